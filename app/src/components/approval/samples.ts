/**
 * Fixed sample content of the approval layouts: no approval record exists in this system.
 * Titles, labels, tags and the arrival line are catalogue keys; names and values are the sample's own.
 */

export interface Person {
  letter: string
  name: string
}

export type Field = [label: string, value: string]

export interface Tag {
  text: string
  type: 'primary' | 'danger'
}

export interface CardSample {
  title: string
  tag?: Tag
  unread?: boolean
  fields: Field[]
  applicant: Person
  aside: string
}

export const SAMPLE_APPLICANT: Person = { letter: '张', name: '张三' }
export const SERIAL_NUMBER: Field = ['approval.serial', 'QJ-20221102-002']
/** Sample cards per list are identical copies. */
export const CARDS_PER_LIST = 5

export const PENDING_CARD: CardSample = {
  title: 'approval.officeExpense',
  fields: [SERIAL_NUMBER],
  applicant: SAMPLE_APPLICANT,
  aside: 'approval.arrived',
}

export const HANDLED_CARD: CardSample = {
  title: 'approval.leave',
  tag: { text: 'approval.rejected', type: 'danger' },
  fields: [
    ['approval.leaveType', 'approval.leaveTypeValue'],
    ['approval.start', '2022-11-04 14:30'],
    ['approval.end', '2022-11-05 18:00'],
  ],
  applicant: SAMPLE_APPLICANT,
  aside: '11-02 09:46',
}

export const COPIED_CARD: CardSample = {
  title: 'approval.officeRoomExpense',
  tag: { text: 'approval.inProgress', type: 'primary' },
  unread: true,
  fields: [SERIAL_NUMBER],
  applicant: SAMPLE_APPLICANT,
  aside: '11-02 09:46',
}

export const STARTED_CARD: CardSample = { ...COPIED_CARD, unread: false }

export interface StepSample {
  person: Person
  time: string
  /** Undefined: no record is loaded, so the state falls through to its last case. */
  state?: number
  signature?: string
  opinion?: string
}

export interface DetailSample {
  title: string
  /** Undefined for the same reason as a step's state. */
  status?: number
  applicant: Person
  fields: Field[]
  lines: { name: string; count: string; unit: string; amount: string }[]
  receipt: string
  steps: StepSample[]
}

const STEP: StepSample = { person: SAMPLE_APPLICANT, time: '10-18 10:23' }

export const DETAIL_SAMPLE: DetailSample = {
  title: 'approval.officeExpense',
  applicant: { letter: '李', name: '李四' },
  fields: [
    SERIAL_NUMBER,
    ['approval.company', '澄舟云信息科技有限公司'],
    ['approval.projectNo', 'BG2022-02'],
    ['approval.projectName', '电脑配件采购'],
    ['approval.payee', '工商银行'],
    ['approval.account', '6222021001123456789'],
    ['approval.amount', '100.00(壹佰元整)'],
  ],
  lines: [{ name: '机械键盘', count: '1', unit: '个', amount: '100.00' }],
  receipt: '',
  steps: [STEP, STEP, STEP],
}

export const SAMPLE_COMPANY = '澄舟云信息科技有限公司'
export const SAMPLE_DEPARTMENT = '软件部'

/** The app's events and what each carries: one list, checked wherever an event is sent or heard. */
import type { Id } from '@/api/wire'
import type { DialogResult } from '@/components/dialog/service'
import type { ChosenDept } from '@/composables/useDeptChooser'
import type { BasketEntry } from '@/composables/useMemberPicker'

declare module '@/platform/events' {
  interface AppEvents {
    /** The dialog screen's answer. */
    zy_common_dialog: [result: DialogResult]
    /** The team list changed (a team was created or joined). */
    loadTeam: []
    /** The member picker's choice of supervisors. */
    leader: [choice: { leaders: BasketEntry[] }]
    /** The department chooser's choice: the main department, or (`addDept2`) a part-time one. */
    addDept: [choice: ChosenDept]
    addDept2: [choice: ChosenDept]
    /** A person to invite along with a new team. */
    addUserList: [entry: { nickName: string; phone: string }]
    /** A member's part-time posts were saved. */
    getDeptInfo: [member: { id?: Id; userId?: Id }]
  }
}

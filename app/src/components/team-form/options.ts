/** The rows of the industry and team-size pickers, shared by every screen with the team form. */
export interface IndustryOption {
  value: string
  label: string
}

export interface TeamSizeOption {
  dictValue: string
  dictLabel: string
}

export const INDUSTRY_OPTIONS: readonly IndustryOption[] = [
  { value: '1', label: '人工智能、大数据' },
  { value: '2', label: 'IT基础设施' },
  { value: '3', label: '垂直行业应用' },
  { value: '4', label: '基础和工具软件' },
  { value: '5', label: '企业管理软件' },
  { value: '6', label: 'IT运维和开发服务' },
]

export const TEAM_SIZE_OPTIONS: readonly TeamSizeOption[] = ['0-30', '30-99', '100-500', '500以上'].map((size) => ({
  dictValue: size,
  dictLabel: size,
}))

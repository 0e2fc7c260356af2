export interface DemoAccount {
  phoneNumber: string;
  realName: string;
  role: { zh: string; en: string };
  idAdmin: 0 | 1;
  disabled: boolean;
  /** Membership of the demo elevator, where the account has one. */
  level?: 1 | 2;
}

export const DEMO_ELEVATOR = {
  contractNo: 'KV2024000001',
  modelName: '演示家用梯',
  gatewaySn: 'GW2024000001',
} as const;

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { phoneNumber: '13800000001', realName: '演示业主', role: { zh: '业主（KV2024000001 主账号）', en: 'owner, main account of KV2024000001' }, idAdmin: 0, disabled: false, level: 1 },
  { phoneNumber: '13800000002', realName: '演示家属', role: { zh: '家庭成员（KV2024000001）', en: 'family member of KV2024000001' }, idAdmin: 0, disabled: false, level: 2 },
  { phoneNumber: '13800000003', realName: '', role: { zh: '业主（未绑定电梯）', en: 'owner without an elevator' }, idAdmin: 0, disabled: false },
  { phoneNumber: '13800000004', realName: '演示安装师傅', role: { zh: '安装师傅', en: 'fitter' }, idAdmin: 1, disabled: false },
  { phoneNumber: '13800000005', realName: '', role: { zh: '已停用账号', en: 'disabled account' }, idAdmin: 0, disabled: true },
  { phoneNumber: '13800000009', realName: '维保账号', role: { zh: '维保账号', en: 'maintenance account' }, idAdmin: 0, disabled: false },
];

/** The table main.ts prints. */
export function demoAccountLines(): string[] {
  return DEMO_ACCOUNTS.map((a) => `  ${a.phoneNumber}  ${a.role.zh} / ${a.role.en}`);
}

export interface DemoAccount {
  phoneNumber: string;
  realName: string;
  role: { zh: string; en: string };
  idAdmin: 0 | 1;
  disabled: boolean;
  /** Membership of a demo elevator, where the account has one. */
  elevator?: { contractNo: string; level: 1 | 2 };
  /** All three steps of the user manual done. */
  manualStudied?: boolean;
}

export interface DemoElevator {
  contractNo: string;
  modelName: string;
  gatewaySn: string;
  /** floorName and floorDisplayName alike, bottom to top. */
  floors: readonly string[];
  liftType: string;
  projectAddr: string;
  sendDate: string;
  /** Days since it was put into service, and until the next maintenance visit. */
  inServiceDays: number;
  nextServiceDays: number;
  runningHours: number;
  distanceM: number;
}

export const DEMO_ELEVATORS: readonly DemoElevator[] = [
  {
    contractNo: 'KV2024000001',
    modelName: '演示家用梯',
    gatewaySn: 'GW2024000001',
    floors: ['1', '2', '3', '4', '5'],
    liftType: 'KV-H300 家用别墅电梯',
    projectAddr: '浙江省杭州市西湖区文三路 88 号 3 幢',
    sendDate: '2024-03-18',
    inServiceDays: 286,
    nextServiceDays: 23,
    runningHours: 412,
    distanceM: 18_600,
  },
  {
    contractNo: 'KV2024000002',
    modelName: '演示家用梯二号',
    gatewaySn: 'GW2024000002',
    floors: ['1', '2', '3', '4'],
    liftType: 'KV-H200 家用别墅电梯',
    projectAddr: '江苏省苏州市工业园区星湖街 218 号 12 幢',
    sendDate: '2024-08-02',
    inServiceDays: 97,
    nextServiceDays: 61,
    runningHours: 96,
    distanceM: 4_300,
  },
];

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { phoneNumber: '13800000001', realName: '演示业主', role: { zh: '业主（KV2024000001 主账号）', en: 'owner, main account of KV2024000001' }, idAdmin: 0, disabled: false, elevator: { contractNo: 'KV2024000001', level: 1 }, manualStudied: true },
  { phoneNumber: '13800000002', realName: '演示家属', role: { zh: '家庭成员（KV2024000001）', en: 'family member of KV2024000001' }, idAdmin: 0, disabled: false, elevator: { contractNo: 'KV2024000001', level: 2 }, manualStudied: true },
  { phoneNumber: '13800000003', realName: '', role: { zh: '业主（未绑定电梯）', en: 'owner without an elevator' }, idAdmin: 0, disabled: false },
  { phoneNumber: '13800000004', realName: '演示安装师傅', role: { zh: '安装师傅', en: 'fitter' }, idAdmin: 1, disabled: false },
  { phoneNumber: '13800000005', realName: '', role: { zh: '已停用账号', en: 'disabled account' }, idAdmin: 0, disabled: true },
  { phoneNumber: '13800000006', realName: '演示业主二', role: { zh: '业主（KV2024000002 主账号，未学习用户手册）', en: 'owner, main account of KV2024000002, manual not studied' }, idAdmin: 0, disabled: false, elevator: { contractNo: 'KV2024000002', level: 1 } },
  { phoneNumber: '13800000009', realName: '维保账号', role: { zh: '维保账号', en: 'maintenance account' }, idAdmin: 0, disabled: false },
];

/** The table main.ts prints. */
export function demoAccountLines(): string[] {
  return DEMO_ACCOUNTS.map((a) => `  ${a.phoneNumber}  ${a.role.zh} / ${a.role.en}`);
}

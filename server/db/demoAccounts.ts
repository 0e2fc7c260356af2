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
  /** Daily sign-ins on the days before the seed, one point each. */
  pastSignIns?: number;
}

export interface DemoNotice {
  title: string;
  content: string;
  images?: readonly string[];
  /** How long before the seed it was sent. */
  hoursAgo: number;
}

export interface DemoElevator {
  contractNo: string;
  /** The text of its QR label, as a scan reads it. */
  label: string;
  modelName: string;
  gatewaySn: string;
  /** floorName and floorDisplayName alike, bottom to top. */
  floors: readonly string[];
  /** The names users see, where they differ from the physical floors above, bottom to top. */
  floorNames?: readonly string[];
  /** The fittings, where not every optional module is built in. */
  modules?: Readonly<Record<'iot' | 'outsourced' | 'sensor' | 'multimediaScreen' | 'light' | 'airCondition' | 'fan', 0 | 1>>;
  /** The fitter who commissions it, and whether it was handed over. */
  commissioning?: { fitter: string; handedOver: boolean };
  liftType: string;
  projectAddr: string;
  sendDate: string;
  /** Days since it was put into service, and until the next maintenance visit. */
  inServiceDays: number;
  nextServiceDays: number;
  runningHours: number;
  distanceM: number;
  /** Its cloud intercom number; "100200300" for none. */
  cloudFiveNo?: string;
  /** The binding record its main account keeps. */
  binding?: DemoBinding;
}

export interface DemoBinding {
  localAreaCode: string;
  detailAddr: string;
  serviceCompany: string;
  ownerName: string;
  emergencyPhones: readonly string[];
}

export const DEMO_ELEVATORS: readonly DemoElevator[] = [
  {
    contractNo: 'KV2024000001',
    label: 'LUMORA-LIFT:7Q2M-KV2024000001',
    modelName: '演示家用梯',
    gatewaySn: 'GW2024000001',
    floors: ['1', '2', '3', '4', '5'],
    floorNames: ['1', '2', '3', '4', 'R'],
    commissioning: { fitter: '13800000004', handedOver: true },
    liftType: 'KV-H300 家用别墅电梯',
    projectAddr: '浙江省杭州市西湖区文三路 88 号 3 幢',
    sendDate: '2024-03-18',
    inServiceDays: 286,
    nextServiceDays: 23,
    runningHours: 412,
    distanceM: 18_600,
    cloudFiveNo: '8613005550001',
    binding: {
      localAreaCode: '330106',
      detailAddr: '文三路 88 号 3 幢 1 单元',
      serviceCompany: '苏州科瓦恩电梯科技有限公司',
      ownerName: '演示业主',
      emergencyPhones: ['13900000001', '13900000002'],
    },
  },
  {
    contractNo: 'KV2024000002',
    label: 'LUMORA-LIFT:3H8C-KV2024000002',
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
    cloudFiveNo: '100200300',
    binding: {
      localAreaCode: '320576',
      detailAddr: '星湖街 218 号 12 幢',
      serviceCompany: '门店或销售商维保',
      ownerName: '演示业主二',
      emergencyPhones: [],
    },
  },
  // two elevators still to be bound: their labels are on the label page
  {
    contractNo: 'KV2025000003',
    label: 'LUMORA-LIFT:9D4K-KV2025000003',
    modelName: '演示家用梯三号',
    gatewaySn: 'GW2025000003',
    floors: ['1', '2', '3'],
    liftType: 'KV-H200 家用别墅电梯',
    projectAddr: '上海市闵行区虹梅南路 1660 弄 7 号',
    sendDate: '2025-01-09',
    inServiceDays: 3,
    nextServiceDays: 180,
    runningHours: 2,
    distanceM: 120,
    cloudFiveNo: '8613005550003',
  },
  {
    contractNo: 'KV2025000004',
    label: 'LUMORA-LIFT:6T1W-KV2025000004',
    modelName: '演示家用梯四号',
    gatewaySn: 'GW2025000004',
    floors: ['-1', '1', '2', '3'],
    liftType: 'KV-H300 家用别墅电梯',
    projectAddr: '广东省深圳市南山区沙河西路 3011 号',
    sendDate: '2025-01-11',
    inServiceDays: 1,
    nextServiceDays: 182,
    runningHours: 1,
    distanceM: 40,
    cloudFiveNo: '100200300',
  },
  {
    contractNo: 'KV2025100001',
    label: 'LUMORA-LIFT:9T4D-KV2025100001',
    modelName: '调试中家用梯',
    gatewaySn: 'GW2025100001',
    floors: ['1', '2', '3'],
    modules: { iot: 1, outsourced: 1, sensor: 1, multimediaScreen: 0, light: 1, airCondition: 0, fan: 1 },
    commissioning: { fitter: '13800000004', handedOver: false },
    liftType: 'KV-H200 家用别墅电梯',
    projectAddr: '浙江省宁波市鄞州区天童南路 566 号 7 幢',
    sendDate: '2025-09-20',
    inServiceDays: 0,
    nextServiceDays: 180,
    runningHours: 0,
    distanceM: 0,
  },
];

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { phoneNumber: '13800000001', realName: '演示业主', role: { zh: '业主（KV2024000001 主账号）', en: 'owner, main account of KV2024000001' }, idAdmin: 0, disabled: false, elevator: { contractNo: 'KV2024000001', level: 1 }, manualStudied: true, pastSignIns: 12 },
  { phoneNumber: '13800000002', realName: '演示家属', role: { zh: '家庭成员（KV2024000001）', en: 'family member of KV2024000001' }, idAdmin: 0, disabled: false, elevator: { contractNo: 'KV2024000001', level: 2 }, manualStudied: true },
  { phoneNumber: '13800000007', realName: '演示家属二', role: { zh: '家庭成员（KV2024000001）', en: 'family member of KV2024000001' }, idAdmin: 0, disabled: false, elevator: { contractNo: 'KV2024000001', level: 2 }, manualStudied: true },
  { phoneNumber: '13800000003', realName: '', role: { zh: '业主（未绑定电梯）', en: 'owner without an elevator' }, idAdmin: 0, disabled: false },
  { phoneNumber: '13800000004', realName: '演示安装师傅', role: { zh: '安装师傅', en: 'fitter' }, idAdmin: 1, disabled: false },
  { phoneNumber: '13800000005', realName: '', role: { zh: '已停用账号', en: 'disabled account' }, idAdmin: 0, disabled: true },
  { phoneNumber: '13800000006', realName: '演示业主二', role: { zh: '业主（KV2024000002 主账号，未学习用户手册）', en: 'owner, main account of KV2024000002, manual not studied' }, idAdmin: 0, disabled: false, elevator: { contractNo: 'KV2024000002', level: 1 } },
  { phoneNumber: '13800000009', realName: '维保账号', role: { zh: '维保账号', en: 'maintenance account' }, idAdmin: 0, disabled: false },
  { phoneNumber: '13800000010', realName: '演示业主三', role: { zh: '业主（KV2025100001 主账号，电梯调试中）', en: 'owner, main account of KV2025100001, under commissioning' }, idAdmin: 0, disabled: false, elevator: { contractNo: 'KV2025100001', level: 1 }, manualStudied: true },
];

const ADDED_TO_FIRST = '您已被添加为电梯 KV2024000001 的家庭成员，使用本手机号登录即可查看和使用该电梯。';
const SAFETY =
  '为了您和家人的安全，请在使用家用电梯时注意以下事项：' +
  '一、请勿让十二岁以下儿童单独乘梯，儿童乘梯时请开启儿童锁或由成人陪同；' +
  '二、轿厢额定载重为 320 公斤，请勿超载，搬运大件物品时请使用载货模式；' +
  '三、电梯运行中请勿倚靠或拍打轿门，门未完全打开前请勿进出；' +
  '四、如遇停电或被困，请保持冷静，按下轿厢内的紧急呼叫按钮，或拨打服务热线 400-900-5678，切勿自行扒门；' +
  '五、请勿在轿厢内吸烟或放置易燃物品，清洁轿厢时请开启清洁模式并避免用水直接冲洗按钮；' +
  '六、电梯每半年需进行一次专业保养，保养期间请配合维保人员工作。' +
  '感谢您的配合，祝您和家人生活愉快！';
const MAINTENANCE =
  '您的电梯 KV2024000001 即将到达保养周期。维保人员将在预约时间上门进行检查，' +
  '内容包括曳引系统、门机、安全钳和控制柜。保养约需两小时，期间电梯暂停使用。下图为保养项目与上门流程。';

/** Notices in each demo account's message box. */
export const DEMO_NOTICES: Readonly<Record<string, readonly DemoNotice[]>> = {
  '13800000001': [
    { title: '每日签到领积分', content: '即日起每日签到可获得 1 积分，积分可在积分商城兑换礼品。', hoursAgo: 2 },
    { title: '电梯保养提醒', content: MAINTENANCE, images: ['/files/msg/notice1.svg', '/files/msg/notice2.svg'], hoursAgo: 26 },
    { title: '家用电梯安全使用须知', content: SAFETY, hoursAgo: 74 },
    { title: '欢迎使用 Lumora', content: '您的电梯 KV2024000001 已绑定成功，可在“梯控”页远程呼梯和设置电梯。', hoursAgo: 240 },
  ],
  '13800000002': [
    { title: '家用电梯安全使用须知', content: SAFETY, hoursAgo: 74 },
    { title: '家庭成员通知', content: ADDED_TO_FIRST, hoursAgo: 200 },
  ],
  '13800000007': [{ title: '家庭成员通知', content: ADDED_TO_FIRST, hoursAgo: 30 }],
};

/** The table main.ts prints. */
export function demoAccountLines(): string[] {
  return DEMO_ACCOUNTS.map((a) => `  ${a.phoneNumber}  ${a.role.zh} / ${a.role.en}`);
}

/** Renewal packages per demo elevator, in yuan, and how many days from the seeding its two services run on. */
export interface DemoRenewal {
  cloud: readonly { renewalYear: number; renewalCost: number }[];
  repair: readonly { renewalYear: number; renewalCost: number }[];
  cloudDaysLeft: number;
  serviceDaysLeft: number;
}

const DEMO_PACKAGES = {
  cloud: [
    { renewalYear: 1, renewalCost: 298 },
    { renewalYear: 2, renewalCost: 568 },
    { renewalYear: 3, renewalCost: 798 },
  ],
  repair: [
    { renewalYear: 1, renewalCost: 2680 },
    { renewalYear: 2, renewalCost: 4980 },
    { renewalYear: 3, renewalCost: 6980 },
  ],
} as const;

export const DEMO_RENEWALS: Readonly<Record<string, DemoRenewal>> = {
  KV2024000001: { ...DEMO_PACKAGES, cloudDaysLeft: 38, serviceDaysLeft: 38 },
  KV2024000002: { ...DEMO_PACKAGES, cloudDaysLeft: 200, serviceDaysLeft: -12 },
};
/** Invoice titles and delivery addresses of the demo owner: one title of each kind, two addresses, one the default. */
export const DEMO_DOCUMENTS = {
  phoneNumber: '13800000001',
  titles: [
    { receiptType: 0, receiptTitle: '演示业主', taxNumber: '330106199003071236', registeredAddress: '', registeredPhone: '', bankName: '', bankCardNumber: '' },
    {
      receiptType: 1,
      receiptTitle: '杭州演示科技有限公司',
      taxNumber: '91330106MA2B3C4D5E',
      registeredAddress: '浙江省杭州市西湖区文三路 88 号',
      registeredPhone: '0571-88886666',
      bankName: '招商银行杭州西湖支行',
      bankCardNumber: '6225880123456789',
    },
  ],
  addresses: [
    { consignee: '演示业主', phone: '13800000001', addr: '浙江省/杭州市/西湖区', areaCode: '330106', detail: '文三路 88 号 3 幢', isDefault: 1 },
    { consignee: '演示家属', phone: '13800000002', addr: '江苏省/苏州市/吴中区', areaCode: '320506', detail: '东吴北路 1 号 2 单元', isDefault: 0 },
  ],
} as const;
/** The maintenance company's people, whom the staff page assigns. */
export const DEMO_WORKERS: readonly { name: string; phone: string }[] = [
  { name: '王建国', phone: '13900001111' },
  { name: '李志强', phone: '13900002222' },
  { name: '陈海峰', phone: '13900003333' },
];

export interface DemoServiceOrder {
  contractNo: string;
  phoneNumber: string;
  repairType: 0 | 1;
  stage: 'submitted' | 'assigned' | 'repaired' | 'awaitingRating' | 'done';
  /** Index into DEMO_WORKERS. */
  worker?: number;
  repairProblem?: string;
  otherProblem?: string;
  dateArea: string;
  /** Days from the seed to the visit; negative for one in the past. */
  inDays: number;
  daysAgo: number;
  score?: number;
  advise?: string;
}

/** An order in every stage for the demo owner's elevator. */
export const DEMO_SERVICE_ORDERS: readonly DemoServiceOrder[] = [
  { contractNo: 'KV2024000001', phoneNumber: '13800000001', repairType: 1, stage: 'done', worker: 0, dateArea: '上午', inDays: -60, daysAgo: 62, score: 5, advise: '师傅很专业，保养细致。' },
  { contractNo: 'KV2024000001', phoneNumber: '13800000001', repairType: 0, stage: 'awaitingRating', worker: 1, repairProblem: '电梯照明灯故障', dateArea: '下午', inDays: -9, daysAgo: 10 },
  { contractNo: 'KV2024000001', phoneNumber: '13800000001', repairType: 0, stage: 'repaired', worker: 2, repairProblem: '电梯异常抖动', otherProblem: '运行到三楼时有异响', dateArea: '上午', inDays: -2, daysAgo: 4 },
  { contractNo: 'KV2024000001', phoneNumber: '13800000001', repairType: 1, stage: 'assigned', worker: 0, dateArea: '下午', inDays: 3, daysAgo: 2 },
  { contractNo: 'KV2024000001', phoneNumber: '13800000001', repairType: 0, stage: 'submitted', repairProblem: '电梯显示器故障', dateArea: '', inDays: 5, daysAgo: 1 },
];

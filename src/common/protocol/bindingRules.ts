// The binding record's rules, shared by the binding screen and the backend that stores the record.

/** The intercom number of an elevator without a cloud intercom: its emergency contacts are not asked for. */
export const NO_INTERCOM = '100200300';

/** Whether the record asks for the intercom's contacts: the number compares as text, 100200300 or "100200300". */
export function hasIntercom(cloudFiveNo: unknown): boolean {
  return String(cloudFiveNo ?? '') !== NO_INTERCOM;
}

/** Only Chinese characters (U+4E00 to U+9FA5) or only Latin letters. */
export const NAME_SCRIPT = /^(?:[\u4e00-\u9fa5]+|[a-zA-Z]+)$/;
/** At least two Chinese characters or at least three Latin letters. */
export const NAME_LENGTH = /^(?:[\u4e00-\u9fa5]{2,}|[a-zA-Z]{3,})$/;

export const OWNER_NAME_MAX = 32;
export const DETAIL_ADDR_MAX = 100;
export const SERVICE_COMPANY_MAX = 64;

/** The maintenance companies after the maker's own, in the picker's order. */
export const OTHER_SERVICE_COMPANIES = ['门店或销售商维保', '其他'] as const;

export const recordTexts = {
  contractNo: '合同号不能为空',
  localAreaCode: '所在地区不能为空',
  detailAddr: '小区及单元不能为空',
  serviceCompany: '保养单位不能为空',
  ownerName: '业主姓名不能为空',
  nameScript: '姓名只能是汉字或英文',
  nameLength: '姓名需为汉字（至少2个）或英文（至少3个字母）',
  emergencyPhone1: '紧急联系人1不能为空',
  digitsOnly: '手机号只能输入数字',
  badPhone: '请填写正确的手机号',
} as const;

/** What the main account fills in and the backend keeps; the contract and intercom numbers are the elevator's own. */
export interface BindingFields {
  localArea: string;
  localAreaCode: string;
  detailAddr: string;
  serviceCompany: string;
  ownerName: string;
  ownerPhone: string;
  emergencyPhone1: string;
  emergencyPhone2: string;
  emergencyPhone3: string;
  emergencyPhone4: string;
  volume: number;
  longitude: number | null;
  latitude: number | null;
}

/** The maker as the legal documents name it. */
export const company = {
  name: '苏州科瓦恩电梯科技有限公司',
  address: '江苏省苏州市工业园区星湖街328号科创大厦B座9层',
  hotline: '400-900-5678',
  privacyMail: 'privacy@korvane.example',
} as const;

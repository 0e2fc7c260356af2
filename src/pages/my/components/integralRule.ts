/** What the backend awards, one rule a line; the app awards nothing itself. */
export const pointsRules = [
  '1.签到1积分/天；',
  '2.初次绑定设备50积分；',
  '3.添加家庭成员并激活25积分/人（最多提分50积分，最多添加6人，加梯主自己合计7人）；',
  '4.分享产品并使潜客激活账号10积分；',
  '5.转介绍下单成功2000积分；',
  '6.线上支付维保款、云五方、配件每10元奖励1积分；',
] as const;

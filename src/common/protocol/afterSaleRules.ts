/** The rules of repair and maintenance orders both sides keep. Pure: the server imports it too. */

/** The problems a repair request may name, in the order the form shows them; each text is also its value. */
export const REPAIR_PROBLEMS = [
  '门无法打开或关闭',
  '电梯显示器故障',
  '电梯照明灯故障',
  '电梯未准确停靠楼层',
  '电梯异常抖动',
  '电梯无响应',
] as const;

export const HALF_DAYS = ['上午', '下午'] as const;

/** The highest star score; a rating is a whole number of stars from 1 up to it. */
export const SCORE_MAX = 5;
/** The longest comment a rating keeps. */
export const ADVISE_MAX = 200;

/** What the list filter `type` asks for: 1 in progress, 2 awaiting the rating, 3 done. */
export const ORDER_FILTERS = { inProgress: 1, awaitingRating: 2, done: 3 } as const;

/** State codes the app compares with: "5" repaired, "7" awaiting its rating (or rated). */
export const REPAIRED = '5';
export const RATING = '7';

/** How a floor is spoken: a plain number as "3楼", a basement number as "负1楼", a named floor ("B1") as "B1层". */
function floorWords(floor: number | string): string | undefined {
  const text = String(floor).trim();
  if (!text) return undefined;
  if (/^\d+$/.test(text)) return `${text}楼`;
  if (/^-\d+$/.test(text)) return `负${text.slice(1)}楼`;
  // a name that already says what it is ("大堂层") is not given a second unit
  return /[楼层]$/.test(text) ? text : `${text}层`;
}

/**
 * What the live region of the floor tile says; the tile itself shows "3 F". A screen reader reads this
 * sentence whenever it changes, so it changes only with the floor or with the feed going down or up.
 */
export function floorAnnouncement(floor: number | string | null, stale: boolean): string {
  const words = floor === null ? undefined : floorWords(floor);
  if (stale) return words ? `电梯离线，最后在${words}` : '电梯离线';
  return words ? `电梯当前在${words}` : '正在获取电梯楼层';
}

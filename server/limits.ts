// What one student can hold, so one account cannot make lists that slow the server for all.
// Every list reply is bounded by these (or paged).
export const MAX_PLACES = 50;
export const MAX_CORRECTIONS = 100;
export const MAX_CARD_MESSAGES = 500;

export const TOO_MANY_PLACES = `每个学生最多添加${MAX_PLACES}个常去地点，请先删除不用的地点`;
export const TOO_MANY_CORRECTIONS = `每个学生最多保留${MAX_CORRECTIONS}条纠偏记录，请先删除旧记录`;
export const TOO_MANY_CARD_MESSAGES = `每个学生证最多保留${MAX_CARD_MESSAGES}条消息，请先删除旧消息`;

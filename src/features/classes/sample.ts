// Fixed sample content of the class pages; nothing here talks to the server.
export interface SampleClass {
  id: number;
  name: string;
  school: string;
  teacher: string;
  /**
   * A plain figure, not counted from sampleStudents: the first class says 42 while that list has
   * three entries.
   */
  students: number;
}

export const sampleClasses: SampleClass[] = [
  { id: 1, name: '三年级二班', school: '实验小学', teacher: '李老师', students: 42 },
  { id: 2, name: '五年级一班', school: '实验小学', teacher: '张老师', students: 38 },
];

/**
 * Entries carry no class id, so nothing here ties a student to one of sampleClasses.
 */
export const sampleStudents = [
  { id: 11, name: '王小明', number: '20230211' },
  { id: 12, name: '李思思', number: '20230212' },
  { id: 13, name: '赵子涵', number: '20230213' },
];

/**
 * The student field repeats a name from sampleStudents, not an id; change both together to keep
 * them matching.
 */
export const sampleRequests = [
  { id: 21, parent: '王先生', student: '王小明', ship: '父亲', time: '2023-09-01 08:30' },
  { id: 22, parent: '李女士', student: '李思思', ship: '母亲', time: '2023-09-01 09:12' },
];

export const sampleNotices = [
  {
    id: 31,
    title: '秋季运动会通知',
    content: '本周五下午举行秋季运动会，请家长为孩子准备运动服。',
    time: '2023-09-18',
  },
  { id: 32, title: '家长会安排', content: '下周三晚七点在本班教室召开家长会。', time: '2023-09-20' },
];

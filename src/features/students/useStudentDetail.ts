// A student's detail as the card and profile screens show it, and leaving the student.
import { ref } from 'vue';
import { onLoad, onShow, type PageAction } from '@/host';
import { $api } from '@/api';
import type { StudentDetail } from '@/api/types';
import { resetSelectionIfRemoved } from './selection';
import { STUDENT_REPLY, changed, confirmed, studentDetail } from './students';

/**
 * In a page's setup: the student of the query's `studentId`, loaded on each show (a refusal
 * or failure shows its text and leaves the detail as it was); `loaded` runs after each load.
 */
export function useStudentDetail(action: PageAction, loaded?: (detail: StudentDetail) => void) {
  const studentId = ref<string | number>(0);
  const detail = ref<StudentDetail>(studentDetail({}));

  onLoad((query) => {
    studentId.value = query.studentId || 0;
  });
  onShow(() => void load());

  async function load(): Promise<void> {
    const reply = await action.send(() => $api.api.getStudentDetail(studentId.value), STUDENT_REPLY);
    if (!reply) return;
    detail.value = studentDetail(reply.data);
    loaded?.(detail.value);
  }

  /**
   * Leaves the student after "是否解除绑定", as the page's action: the tabs' selection falls back
   * to the first student if it was this one, `done` shows, and the page goes back `backAfter` ms later.
   */
  function leave(done: string, backAfter: number): Promise<boolean> {
    return action.run(async () => {
      if (!(await confirmed({ title: '温馨提示', content: '是否解除绑定' }))) return false;
      const left = await action.send(() => $api.api.removeStudent(studentId.value), {
        ...changed(done),
        back: backAfter,
      });
      if (!left) return false;
      resetSelectionIfRemoved(studentId.value);
      return true;
    });
  }

  return { studentId, detail, load, leave };
}

// The plain-text editor over the whole screen, for a text too long for its field: opened with
// the text (query `text`) and its limit (`max`); "完成" hands the text back to the page below,
// the back arrow leaves it as it was.
import { computed, nextTick, ref, type Ref } from 'vue';
import { onLoad, onShow, usePageAction } from '@/host';
import { handBack } from '@/components/pageResult';
import { editorLimit, TEXT_EVENT } from './textEditor';

/** `field`: the page's text field, focused on every show. */
export function useTextEditor(field: Readonly<Ref<HTMLTextAreaElement | undefined>>) {
  const text = ref('');
  const max = ref(editorLimit(undefined));
  const count = computed(() => text.value.length);
  // One hand-back only: a second tap while the page goes back sends nothing more.
  const done = usePageAction();

  onLoad((query) => {
    max.value = editorLimit(query.max);
    text.value = (query.text ?? '').slice(0, max.value);
  });

  onShow(() => {
    void nextTick(() => field.value?.focus());
  });

  function finish(): Promise<boolean> {
    return done.run(async () => {
      await handBack(TEXT_EVENT, text.value);
      return true;
    });
  }

  return { text, max, count, finish };
}

// A page sends nothing itself: of the catalogue it takes types only, and the lint says so.
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

const eslint = new ESLint({ cwd: process.cwd() });
const page = (script: string) =>
  `<script setup lang="ts">\n${script}\n</script>\n<template><p /></template>\n`;
const importErrors = async (filePath: string, script: string): Promise<string[]> => {
  const [result] = await eslint.lintText(page(script), { filePath });
  return result.messages
    .filter((m) => m.ruleId === '@typescript-eslint/no-restricted-imports')
    .map((m) => m.message);
};

describe('a page and the catalogue', () => {
  it.each([
    ["import { $api } from '@/api';\nvoid $api;", 1],
    ["import { uploadFile } from '@/api/direct';\nvoid uploadFile;", 1],
    ["import type { ReportNotice } from '@/api/types';\nlet n: ReportNotice | null = null;\nvoid n;", 0],
    [
      "import { $api, type ReportNotice } from '@/api';\nlet n: ReportNotice | null = null;\nvoid n; void $api;",
      1,
    ],
  ])('%s: %i refusal(s) on a moved page', async (script, refusals) => {
    expect(await importErrors('src/pages/report/notice.vue', script)).toHaveLength(refusals);
  });

  // No page is let off: the location pages, the last to move, are held to it like the rest.
  it.each(['src/pages/location/trackMap.vue', 'src/pages/location/frequentPlaces.vue'])(
    '%s may not send',
    async (filePath) => {
      expect(await importErrors(filePath, "import { $api } from '@/api';\nvoid $api;")).toHaveLength(1);
    },
  );
});

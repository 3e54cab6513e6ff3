import type { Text } from '../core/lang'

/** What a detail of content the platform hid answers, to everyone: it is gone from public view. */
export const REMOVED_TEXT: Text = {
  zh: '该内容因违反平台规则已被移除',
  en: 'This content was removed by the platform for breaking its rules',
}

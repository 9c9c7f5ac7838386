// The toast every screen shows its short results with. Nothing is awaited or returned; an empty
// text shows nothing.

import { ElMessage } from 'element-plus';
import 'element-plus/theme-chalk/el-message.css';

export type MessageType = 'success' | 'warning' | 'error';

export function Message(text: string, options: { type: MessageType }): void {
  if (!text) return;
  ElMessage({ message: text, type: options.type, grouping: true });
}

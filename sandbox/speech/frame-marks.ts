// Marks that tests put on coming audio frames: a marked frame is the first one, from a given count of
// frames on, whose loudest sample reaches a given level, so a test can have a sentence end on real
// speech in the caller's audio rather than on whatever frame comes next.

import { SandboxError } from '../server';

export interface FrameMark {
  text: string;
  /** The loudest 16-bit sample a frame must reach (0: any frame). */
  minLevel: number;
  /** Frames of the connection to let pass first. */
  afterFrames: number;
}

/** The loudest sample of 16-bit little-endian PCM. */
export function pcmPeak(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let peak = 0;
  for (let at = 0; at + 1 < bytes.length; at += 2) peak = Math.max(peak, Math.abs(view.getInt16(at, true)));
  return peak;
}

export function readFrameMarks(body: Record<string, unknown>): FrameMark[] {
  if (!Array.isArray(body.texts)) throw new SandboxError(400, 'texts is a list');
  const minLevel = body.minLevel === undefined ? 0 : Number(body.minLevel);
  const afterFrames = body.afterFrames === undefined ? 0 : Number(body.afterFrames);
  if (!Number.isInteger(minLevel) || minLevel < 0 || minLevel > 32_768)
    throw new SandboxError(400, 'minLevel is a sample level from 0 to 32768');
  if (!Number.isInteger(afterFrames) || afterFrames < 0)
    throw new SandboxError(400, 'afterFrames is a count');
  return body.texts.map((text) => ({ text: String(text), minLevel, afterFrames }));
}

/** The first mark's text when this frame (the connection's `index`-th, from 0) is the marked one. */
export function takeMark(marks: FrameMark[], frame: Uint8Array, index: number): string | null {
  const mark = marks[0];
  if (!mark || index < mark.afterFrames || pcmPeak(frame) < mark.minLevel) return null;
  marks.shift();
  return mark.text;
}

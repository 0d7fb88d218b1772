/**
 * One picture's request to the worker; the reply repeats `id` to pair the two.
 */
export interface WatermarkJob {
  id: number;
  image: ArrayBuffer;
  lines: string[];
  maxEdge?: number;
  quality: number;
}

export type WatermarkReply =
  | { id: number; ok: true; bytes: ArrayBuffer; width: number; height: number }
  | { id: number; ok: false; undecodable: boolean; error: string };

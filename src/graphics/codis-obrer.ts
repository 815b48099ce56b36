/**
 * A worker that encodes codes: it loads the engine on its first request and answers each with the
 * symbol's bitmap, whose pixels are transferred rather than copied.
 */
import { respon } from './codis-carrega.ts';
import type { PeticioObrer } from './codis-motor.ts';

const ambit = self as unknown as {
  onmessage: ((e: MessageEvent<PeticioObrer>) => void) | null;
  postMessage(m: unknown, transfer: Transferable[]): void;
};

ambit.onmessage = (e) => {
  void respon(e.data).then((r) => ambit.postMessage(r, 'px' in r ? [r.px.buffer] : []));
};

import type { VexoFunctions } from '../core/vexo-functions';

/** Sends one change with the shared loading bar showing while it runs; the answer as the transport gives it. */
export async function send_with_bar(vf: VexoFunctions, flag: string, rec: Record<string, unknown>): Promise<unknown> {
  vf.start_events();
  try {
    return await vf.get_from_my_serv(flag, rec);
  } finally {
    vf.kill_events();
  }
}

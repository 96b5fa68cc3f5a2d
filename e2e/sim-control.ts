import type { ControlRequest, RequestRecord } from '../simulator/src/simulator';

/** The simulator's control API on a server started with ORVANTA_SIM_CONTROL=1. */
export class SimControl {
  constructor(private readonly url: string) {}

  /** A fault, a pinned price or both, for an endpoint or the whole simulator. */
  async control(request: ControlRequest): Promise<void> {
    const res = await fetch(`${this.url}/sim/_control`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(request),
    });
    if (!res.ok) throw new Error(`simulator control: ${res.status} ${await res.text()}`);
  }

  pin(asset: string, usd: number): Promise<void> {
    return this.control({ pinPrice: { asset, usd } });
  }

  async reset(): Promise<void> {
    const res = await fetch(`${this.url}/sim/_control/reset`, { method: 'POST' });
    if (!res.ok) throw new Error(`simulator reset: ${res.status} ${await res.text()}`);
  }

  async requests(): Promise<RequestRecord[]> {
    return ((await (await fetch(`${this.url}/sim/_control`)).json()) as { requests: RequestRecord[] })
      .requests;
  }
}

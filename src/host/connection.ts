// Whether the app can reach its server, as the transport last saw it. A request that got no
// reply at all (no network, the server down) says "lost"; any reply, whatever its status, says
// "back". The host draws a plain notice while it is lost, so an empty page reads as "no
// connection", not as "no data".
import { reactive, readonly } from 'vue';

export const NO_CONNECTION_NOTICE = '网络请求失败请检查您的网络设置';

const state = reactive({ lost: false });

/** The connection as the host last saw it. */
export const connection = readonly(state);

export function connectionLost(): void {
  state.lost = true;
}

export function connectionBack(): void {
  state.lost = false;
}

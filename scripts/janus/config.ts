/** The private janus configuration: only the VideoRoom plugin, WebSocket for clients, HTTP for services. */

export interface JanusConfigInput {
  dir: string;
  wsPort: number;
  httpPort: number;
  /** First and last UDP port for media. */
  rtpPorts: [number, number];
  /** The interface whose addresses ICE may offer (never the loopback interface: libnice skips it). */
  iceInterface?: string;
  /** Enables janus's signed-token authentication. */
  tokenSecret?: string;
  debugLevel: number;
}

/**
 * How long janus keeps sent packets for retransmission, whatever the round trip. A receiver asks
 * again for a lost packet about every 100 ms, and janus answers a packet at most once per 200 ms,
 * so a second retransmission leaves 200 ms or more after the first: past janus's default of
 * 200 ms the packet is gone. The SFU path holds lossy videos back long enough for that second one.
 */
export const MIN_NACK_QUEUE_MS = 1000;

// jcfg strings are double-quoted; none of our values holds a quote, but a caller might.
const quote = (value: string) => JSON.stringify(value);

export function janusConfig(input: JanusConfigInput): string {
  const auth = input.tokenSecret
    ? `  token_auth = true\n  token_auth_secret = ${quote(input.tokenSecret)}\n`
    : '';
  const nat = input.iceInterface
    ? `  ice_enforce_list = ${quote(input.iceInterface)}\n  ignore_mdns = true\n`
    : '';
  return `general: {
  configs_folder = ${quote(input.dir)}
  plugins_folder = ${quote(`${input.dir}/plugins`)}
  transports_folder = ${quote(`${input.dir}/transports`)}
  events_folder = ${quote(`${input.dir}/events`)}
  loggers_folder = ${quote(`${input.dir}/loggers`)}
  log_to_stdout = false
  log_to_file = ${quote(`${input.dir}/janus.log`)}
  debug_level = ${input.debugLevel}
  server_name = "tessaline-sfu"
  session_timeout = 30
${auth}}
media: {
  rtp_port_range = "${input.rtpPorts[0]}-${input.rtpPorts[1]}"
  dtls_timeout = 500
  min_nack_queue = ${MIN_NACK_QUEUE_MS}
  nack_optimizations = false
}
nat: {
  nice_debug = false
${nat}}
plugins: {
}
transports: {
}
events: {
  broadcast = false
}
`;
}

export function videoRoomConfig(adminKey: string): string {
  return `general: {
  admin_key = ${quote(adminKey)}
  lock_rtp_forward = true
  string_ids = true
}
`;
}

export function websocketConfig(port: number): string {
  return `general: {
  json = "plain"
  ws = true
  ws_port = ${port}
  ws_ip = "127.0.0.1"
  wss = false
}
admin: {
  admin_ws = false
  admin_wss = false
}
`;
}

export function httpConfig(port: number): string {
  return `general: {
  json = "plain"
  base_path = "/janus"
  http = true
  port = ${port}
  ip = "127.0.0.1"
  https = false
}
admin: {
  admin_http = false
  admin_https = false
}
`;
}

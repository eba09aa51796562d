/** Whether a janus instance answers: its `info` request within a timeout. */
export async function janusAnswers(httpUrl: string, timeoutMs: number): Promise<boolean> {
  try {
    const response = await fetch(`${httpUrl}/info`, { signal: AbortSignal.timeout(timeoutMs) });
    const reply = (await response.json()) as { janus?: string };
    return reply.janus === 'server_info';
  } catch {
    return false;
  }
}

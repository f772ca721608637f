// The demo server's fault switch, for browser tests that run it in another process.

/** Merges faults into the demo server's state, or resets it with null. */
export async function setFaults(
  serviceOrigin: string,
  faults: Record<string, unknown> | null,
): Promise<void> {
  const response = await fetch(`${serviceOrigin}/__demo/faults${faults ? '' : '/reset'}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(faults ?? {}),
  });
  if (!response.ok) throw new Error(`faults: ${response.status} ${await response.text()}`);
}

// Benchmarks print through stdout directly: Jest would decorate console output.
export function figure(name: string, value: string, goal?: string): void {
  process.stdout.write(`  ${name}: ${value}${goal ? `   (goal: ${goal})` : ''}\n`);
}

export function heading(title: string): void {
  process.stdout.write(`\n== ${title}\n`);
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

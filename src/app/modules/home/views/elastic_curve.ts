/**
 * The elastic ease-in-out curve (period 0.4) as a CSS `linear()` easing: the curve overshoots
 * both ends, which cubic-bezier cannot draw.
 */
export function elasticInOut(t: number, period = 0.4): number {
  const s = period / 4;
  const u = 2 * t - 1;
  const wave = Math.sin(((u - s) * (Math.PI * 2)) / period);
  return u < 0 ? -0.5 * Math.pow(2, 10 * u) * wave : Math.pow(2, -10 * u) * wave * 0.5 + 1;
}

export function elasticInOutCss(samples = 80): string {
  const points: string[] = [];
  for (let i = 0; i <= samples; i++) {
    const t = i / samples;
    const y = i === 0 ? 0 : i === samples ? 1 : elasticInOut(t);
    points.push(y.toFixed(4));
  }
  return `linear(${points.join(", ")})`;
}

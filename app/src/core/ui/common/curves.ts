/* The standard easing curves of the entry animations. */

/** y of the cubic Bézier through (0,0), (x1,y1), (x2,y2), (1,1) at abscissa x. */
function cubicBezier(x1: number, y1: number, x2: number, y2: number, x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const at = (a: number, b: number, s: number) => {
    const u = 1 - s;
    return 3 * a * u * u * s + 3 * b * u * s * s + s * s * s;
  };
  // Bisection on the monotone x(s); 30 halvings are far below a pixel.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (at(x1, x2, mid) < x) lo = mid;
    else hi = mid;
  }
  return at(y1, y2, (lo + hi) / 2);
}

/** Ease-out-back: Cubic(0.175, 0.885, 0.32, 1.275); rises above 1 before settling. */
export function easeOutBack(t: number): number {
  return cubicBezier(0.175, 0.885, 0.32, 1.275, t);
}

export function easeOutCubic(t: number): number {
  const u = 1 - t;
  return 1 - u * u * u;
}

/** Elastic ease-out with a period of 0.4: overshoots and oscillates into 1. */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const period = 0.4;
  const shift = period / 4;
  return Math.pow(2, -10 * t) * Math.sin(((t - shift) * (Math.PI * 2)) / period) + 1;
}

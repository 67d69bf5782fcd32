// The confetti over the result dialog's header band: 22 pieces falling in five staggered rows,
// swaying sideways, drawn from the progress of the 450 ms entrance.

export const CONFETTI_COLORS: readonly string[] = ['#F8BA57', '#33D3BD', '#EB60D5', '#35CAE0'];
export const CONFETTI_PIECES = 22;

export interface ConfettiPiece {
  readonly x: number;
  readonly y: number;
  /** Radians. */
  readonly rotation: number;
  readonly color: string;
  /** A circle of radius 5, or a 6 × 10 rectangle centred on the origin. */
  readonly shape: 'circle' | 'rect';
}

function frac(value: number): number {
  return value - Math.floor(value);
}

/** Where every piece is at progress t (0 to 1) over a band of w × h. */
export function confettiPieces(t: number, w: number, h: number): ConfettiPiece[] {
  const pieces: ConfettiPiece[] = [];
  for (let i = 0; i < CONFETTI_PIECES; i++) {
    pieces.push({
      x: frac(0.137 * i) * w + 12 * Math.sin(4 * Math.PI * t + i),
      y: t * (h + 30) - 15 + 15 * (i % 5),
      rotation: 3 * Math.PI * t + i,
      color: CONFETTI_COLORS[i % 4]!,
      shape: i % 3 === 0 ? 'circle' : 'rect',
    });
  }
  return pieces;
}

/** Paints the pieces at progress t on a context whose units are the band's (w × h). */
export function paintConfetti(context: CanvasRenderingContext2D, t: number, w: number, h: number): void {
  context.clearRect(0, 0, w, h);
  for (const piece of confettiPieces(t, w, h)) {
    context.save();
    context.translate(piece.x, piece.y);
    context.rotate(piece.rotation);
    context.fillStyle = piece.color;
    if (piece.shape === 'circle') {
      context.beginPath();
      context.arc(0, 0, 5, 0, 2 * Math.PI);
      context.fill();
    } else {
      context.fillRect(-3, -5, 6, 10);
    }
    context.restore();
  }
}

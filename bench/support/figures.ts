// What every bench prints: one line per figure, `<bench>/<figure>: <number> <unit>`.

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** A printer of one bench's figures; `digits` is the default number of decimals. */
export function figures(bench: string, digits = 2) {
  return (figure: string, value: number, unit: string, places = digits): void => {
    console.log(`${bench}/${figure}: ${value.toFixed(places)} ${unit}`);
  };
}

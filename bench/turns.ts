/** One round of `takeTurns`: the app's window and the floor's. */
export interface Turn<A, F> {
  app: A;
  floor: F;
}

/**
 * The app and its floor measured in turns, `rounds` times, in the order
 * app-floor, floor-app, app-floor, ... so that a machine that speeds up or
 * slows down over the run favours neither. The floor is handed the app's
 * window just before it (in a floor-first round, the round before's), so it
 * can send the very same requests.
 */
export async function takeTurns<A, F>(
  rounds: number,
  app: () => Promise<A>,
  floor: (lastApp: A) => Promise<F>,
): Promise<Turn<A, F>[]> {
  const turns: Turn<A, F>[] = [];
  let last: A | undefined;
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0 || last === undefined) {
      last = await app();
      turns.push({ app: last, floor: await floor(last) });
    } else {
      const floorFirst = await floor(last);
      last = await app();
      turns.push({ app: last, floor: floorFirst });
    }
  }
  return turns;
}

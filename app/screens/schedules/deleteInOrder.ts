// Deletes the given schedules one after the other, skipping absent ids. The first failure ends
// the run (later ones are not tried) and is passed on; `deleted` hears each id that is gone.
export async function deleteInOrder(
  ids: readonly (string | undefined)[],
  remove: (schedulerID: string) => Promise<unknown>,
  deleted: (schedulerID: string) => void = () => undefined,
): Promise<void> {
  for (const id of ids) {
    if (id === undefined || id === '') continue;
    await remove(id);
    deleted(id);
  }
}

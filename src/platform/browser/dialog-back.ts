// The root back guard asks the dialogs first at every popstate. Their code comes with the home
// screen's, and until it has arrived no dialog can be open: nothing is theirs.
let consumer: ((event: Event) => boolean) | null = null;

export function dialogConsumesBack(event: Event): boolean {
  return consumer?.(event) ?? false;
}

/** Called once by the dialogs' module as it loads. */
export function setDialogBackConsumer(consumes: (event: Event) => boolean): void {
  consumer = consumes;
}

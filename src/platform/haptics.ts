/** Short vibrations that confirm a gesture. */
export interface Haptics {
  /** The light tick of a selection changing; never fails. */
  selectionClick(): void;
}

/** Browsers get no haptics: the gesture's visible result is the confirmation. */
export class WebHaptics implements Haptics {
  selectionClick(): void {}
}

type HapticsModule = typeof import('@capacitor/haptics');

export class CapacitorHaptics implements Haptics {
  // Caches the module namespace, never the plugin proxy, which would pose as a thenable.
  private module: Promise<HapticsModule> | null = null;

  selectionClick(): void {
    this.module ??= import('@capacitor/haptics');
    // Android ticks on selectionChanged only inside a selection.
    void this.module
      .then(async ({ Haptics }) => {
        await Haptics.selectionStart();
        await Haptics.selectionChanged();
        await Haptics.selectionEnd();
      })
      .catch(() => {});
  }
}

// A browser is never a phone that the push service can reach: the emulator path applies.
export const device = {
  isPhysicalDevice(): boolean {
    return false;
  },
};

// A stand-in for the dashboard's signal (core/platform/aviso) that records what was asked:
//   jest.mock('@/core/platform/signal', () => jest.requireActual('@/tests/fakes/signalPlatform'));
import type { Signal } from '@/core/signals';

export const signalRequests = {
  avisos: [] as { aviso: Signal; sonido: boolean }[],
  calmados: 0,
  reset() {
    this.avisos.length = 0;
    this.calmados = 0;
  },
};

export const signalPlatform = {
  async ring(aviso: Signal, sonido: boolean): Promise<void> {
    signalRequests.avisos.push({ aviso, sonido });
  },
  calm(): void {
    signalRequests.calmados += 1;
  },
};

// A stand-in for the dashboard's signal (core/platform/aviso) that records what was asked:
//   jest.mock('@/core/platform/aviso', () => jest.requireActual('@/tests/fakes/avisoPlatform'));
import type { Aviso } from '@/core/avisos';

export const avisosPedidos = {
  avisos: [] as { aviso: Aviso; sonido: boolean }[],
  calmados: 0,
  reset() {
    this.avisos.length = 0;
    this.calmados = 0;
  },
};

export const avisoPlatform = {
  async avisar(aviso: Aviso, sonido: boolean): Promise<void> {
    avisosPedidos.avisos.push({ aviso, sonido });
  },
  calmar(): void {
    avisosPedidos.calmados += 1;
  },
};

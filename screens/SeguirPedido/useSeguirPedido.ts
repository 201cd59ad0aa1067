// The customer's tracking page follows its delivery by asking again: an anonymous caller hears no
// change feed under the row rules. Every 10 s while the page is on show, every 60 s while it is
// hidden (a tab in the background, the phone's screen off), and no more once the delivery ends or
// the link stops answering.
import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

import { logger } from '@/core/logger';
import { isFinalEstado, type SeguimientoPublico } from '@/core/seguimientoPublico';
import { supabase } from '@/core/supabase';

import { readSeguimientoPublico } from './queries';

export const POLL_MS_VISIBLE = 10_000;
export const POLL_MS_HIDDEN = 60_000;

export type SeguimientoView =
  | { tipo: 'cargando' }
  | { tipo: 'no-disponible' }
  /** The first read failed (no signal): it is tried again on the same schedule. */
  | { tipo: 'sin-conexion' }
  | {
      tipo: 'seguimiento';
      datos: SeguimientoPublico;
      /** The phone's clock when the answer came, to carry the backend's clock on from there. */
      recibidoEn: number;
      /** The last read failed: what is shown is from an earlier one. */
      sinConexion: boolean;
    };

export function useSeguirPedido(token: string | undefined): SeguimientoView {
  const [vista, setVista] = useState<SeguimientoView>({ tipo: 'cargando' });

  useEffect(() => {
    let shown = true;
    let terminado = false;
    let enCurso = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let visible = AppState.currentState !== 'background';

    function programar() {
      clearTimeout(timer);
      if (!terminado) timer = setTimeout(() => void consultar(), visible ? POLL_MS_VISIBLE : POLL_MS_HIDDEN);
    }

    async function consultar() {
      if (enCurso || terminado) return;
      if (!token) {
        terminado = true;
        setVista({ tipo: 'no-disponible' });
        return;
      }
      enCurso = true;
      const { data, error } = await readSeguimientoPublico(supabase, token);
      enCurso = false;
      if (!shown) return;
      if (error) {
        logger.warn('No se pudo leer el seguimiento:', error.message);
        setVista((actual) => (actual.tipo === 'seguimiento' ? { ...actual, sinConexion: true } : { tipo: 'sin-conexion' }));
      } else if (!data) {
        terminado = true;
        setVista({ tipo: 'no-disponible' });
      } else {
        terminado = isFinalEstado(data.estado);
        setVista({ tipo: 'seguimiento', datos: data, recibidoEn: Date.now(), sinConexion: false });
      }
      programar();
    }

    const cambios = AppState.addEventListener('change', (estado) => {
      const antes = visible;
      visible = estado !== 'background';
      // Shown again: what changed meanwhile, at once rather than at the end of a 60 s wait.
      if (visible && !antes) void consultar();
    });

    void consultar();
    return () => {
      shown = false;
      terminado = true;
      clearTimeout(timer);
      cambios.remove();
    };
  }, [token]);

  return vista;
}

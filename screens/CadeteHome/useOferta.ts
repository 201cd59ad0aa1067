// The exclusive offer on the courier's screen: read with the backend's clock, counted down to the
// backend's own end, and rejected by itself when that end comes.
import { useEffect, useEffectEvent, useRef, useState } from 'react';

import { aceptarEntrega } from '@/core/aceptarEntrega';
import { logger } from '@/core/logger';
import { msUntilNextSecond, OFFER_SECONDS, offerSecondsLeft } from '@/core/offerCountdown';
import { serverClock } from '@/core/serverClock';
import { supabase } from '@/core/supabase';

import { readOferta, rejectOferta, type EntregaConComercio } from './queries';

/** One offer of one delivery: a delivery offered again later is another offer. */
const offerKey = (entregaId: string, ofrecidoEn: string | null) => `${entregaId} ${ofrecidoEn ?? ''}`;

export function useOferta(userId: string | null) {
  const [oferta, setOferta] = useState<EntregaConComercio | null>(null);
  const [secondsLeft, setSecondsLeft] = useState(OFFER_SECONDS);
  // How far the backend's clock, by which the offer ends, is ahead of this phone's; measured once per visit.
  const [reloj] = useState(() => serverClock(supabase));
  const [desfase, setDesfase] = useState(0);
  // Reads overlap when changes come close together, and the first of a visit also waits for the
  // clock to be measured: an answer that comes back after a newer read's must not bring back an
  // offer's old time (or an offer already gone).
  const lastRead = useRef(0);
  // The offer whose "Aceptar" is on its way. Its end must not send the phone's own "no" meanwhile: on
  // a bad signal that rejection can reach the backend first and undo the courier's yes. The backend
  // decides by when the claim reaches it, and passes the offer on itself if that was too late.
  const [aceptando, setAceptando] = useState<string | null>(null);
  // The offers this phone has said no to, by delivery and offer time. A read that left before the no
  // reached the backend can still bring one back, on a slow phone after its end: it must neither show
  // it nor send the no again. A later offer of the same delivery has a time of its own.
  const rechazadas = useRef(new Set<string>());

  async function checkOfferedOrder(uid: string) {
    const read = ++lastRead.current;
    const [{ data, error }, medido] = await Promise.all([readOferta(supabase, uid), reloj.desfase()]);
    if (read !== lastRead.current) return;
    if (error) {
      logger.error('Error checking offered order:', error);
      return;
    }
    if (!data) {
      setOferta(null);
      return;
    }
    if (rechazadas.current.has(offerKey(data.id, data.ofrecido_en))) {
      setOferta(null);
      return;
    }
    setDesfase(medido);
    const left = offerSecondsLeft(data.ofrecido_en, Date.now(), medido);
    // An offer whose time has run out is answered without ever being shown.
    if (left <= 0) {
      void handleRejectOffer(data.id, data.ofrecido_en);
      return;
    }
    setOferta(data);
    setSecondsLeft(left);
  }

  async function handleRejectOffer(entregaId: string, ofrecidoEn: string | null) {
    setOferta(null);
    if (!userId) return;
    const key = offerKey(entregaId, ofrecidoEn);
    if (rechazadas.current.has(key)) return;
    rechazadas.current.add(key);
    const { error } = await rejectOferta(supabase, entregaId, userId);
    // Nothing to show either way: the change feed brings the dashboard up to date. A no that did not
    // get through may be sent again by a later read that still finds the offer.
    if (error) {
      rechazadas.current.delete(key);
      logger.error('Error rejecting offer:', error);
    }
  }

  async function accept(entregaId: string) {
    setAceptando(entregaId);
    try {
      const won = await aceptarEntrega(supabase, entregaId).catch(() => false);
      if (won) setOferta(null);
      return won;
    } finally {
      setAceptando(null);
    }
  }

  // The countdown reaches the rejection through this, so that it always sees the current user.
  const rejectOfferFromEffect = useEffectEvent(handleRejectOffer);

  // The offer's countdown. Each tick reads what is left from the offer's own end, so timers that
  // fire late on a slow phone never show time the backend no longer gives; ticks fall where the
  // shown second changes, the last one at the end itself.
  useEffect(() => {
    if (!oferta) return;
    const { id, ofrecido_en } = oferta;
    let timer: ReturnType<typeof setTimeout> | undefined;
    function tick() {
      const now = Date.now();
      const left = offerSecondsLeft(ofrecido_en, now, desfase);
      if (left <= 0) {
        setSecondsLeft(0);
        // A claim that loses after the end brings this back with nothing on its way, and closes the window.
        if (aceptando !== id) void rejectOfferFromEffect(id, ofrecido_en);
        return;
      }
      setSecondsLeft(left);
      timer = setTimeout(tick, msUntilNextSecond(ofrecido_en, now, desfase));
    }
    timer = setTimeout(tick, msUntilNextSecond(ofrecido_en, Date.now(), desfase));
    return () => clearTimeout(timer);
  }, [oferta, desfase, aceptando]);

  return {
    oferta,
    secondsLeft,
    aceptando: oferta !== null && aceptando === oferta.id,
    reloj,
    checkOfferedOrder,
    accept,
    handleRejectOffer,
  };
}

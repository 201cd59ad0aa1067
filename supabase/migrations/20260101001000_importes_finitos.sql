-- Amounts: numeric also takes 'NaN' and the two infinities as input, which no amount can be and
-- which neither the screens nor the notification texts can show.
alter table public.entregas drop constraint if exists entregas_importes_finitos;
alter table public.entregas add constraint entregas_importes_finitos
  check (pago not in ('NaN', 'Infinity', '-Infinity') and monto_cobrar not in ('NaN', 'Infinity', '-Infinity'));

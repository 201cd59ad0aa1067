-- Profile edits: after onboarding, each account keeps its own profile up to date ("Mi perfil").
-- A courier changes its name, WhatsApp number, vehicle and neighbourhoods; a shop its name,
-- category and address. Nobody changes the kind of account, the counters or the reputation,
-- nor anyone else's rows: the column grants leave those out and the row rules name the owner.

-- Row rules --------------------------------------------------------------------------------
drop policy if exists "Users rename themselves" on public.perfiles;
create policy "Users rename themselves" on public.perfiles
  for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

drop policy if exists "Users change their own contact number" on public.perfiles_contacto;
create policy "Users change their own contact number" on public.perfiles_contacto
  for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

drop policy if exists "Merchants change their own shop" on public.comercios;
create policy "Merchants change their own shop" on public.comercios
  for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

-- The couriers' own-row update rule of the accounts file already covers the vehicle and the
-- neighbourhoods; only the grant widens.

-- Grants -----------------------------------------------------------------------------------
grant update (nombre) on public.perfiles to authenticated;
grant update (whatsapp) on public.perfiles_contacto to authenticated;
grant update (nombre_fantasia, rubro, direccion_por_defecto, ubicacion) on public.comercios to authenticated;
grant update (vehiculo, zonas) on public.cadetes to authenticated;

-- Values typed in the profile forms ----------------------------------------------------------
-- An edit is checked as onboarding's insert is, so that an empty shop name or a courier without
-- neighbourhoods is refused in Spanish, naming the field. Only the edited columns fire them: the
-- availability switch, the counters and the reputation change often and are checked elsewhere.
drop trigger if exists comercios_validar_valores on public.comercios;
create trigger comercios_validar_valores
  before insert or update of nombre_fantasia, rubro, direccion_por_defecto, ubicacion on public.comercios
  for each row execute function interno.validar_valores_de_comercio();

drop trigger if exists cadetes_validar_valores on public.cadetes;
create trigger cadetes_validar_valores
  before insert or update of vehiculo, zonas on public.cadetes
  for each row execute function interno.validar_valores_de_cadete();

// Records as the backend stores them and the value sets with their exact stored strings.
// Ids are opaque text; timestamps are ISO 8601 text; positions are point text "POINT(lng lat)".

export const ESTADOS_ENTREGA = [
  'creada',
  'ofrecida',
  'asignada',
  'en_comercio',
  'en_camino',
  'en_destino',
  'entregada',
  'cancelada_cadete',
  'cancelada_comercio',
] as const;
export type EstadoEntrega = (typeof ESTADOS_ENTREGA)[number];

/** A delivery that is still under way: the merchant's dashboard counts and lists these. */
export const ESTADOS_EN_CURSO = [
  'creada',
  'ofrecida',
  'asignada',
  'en_comercio',
  'en_camino',
  'en_destino',
] as const satisfies readonly EstadoEntrega[];

/** A courier's trip in progress; a courier holds at most one delivery in these states. */
export const ESTADOS_VIAJE = [
  'asignada',
  'en_comercio',
  'en_camino',
  'en_destino',
] as const satisfies readonly EstadoEntrega[];
export type EstadoViaje = (typeof ESTADOS_VIAJE)[number];

export const ESTADOS_PREPARACION = ['preparando', 'listo'] as const;
export type EstadoPreparacion = (typeof ESTADOS_PREPARACION)[number];

export const PAGO_TIPOS = ['efectivo', 'digital'] as const;
export type PagoTipo = (typeof PAGO_TIPOS)[number];

export const TIPOS_USUARIO = ['comercio', 'cadete'] as const;
export type TipoUsuario = (typeof TIPOS_USUARIO)[number];

export const VEHICULOS = ['moto', 'bici', 'auto', 'pie'] as const;
export type Vehiculo = (typeof VEHICULOS)[number];

export const RUBROS = ['Rotisería', 'Almacén', 'Farmacia', 'Kiosco', 'Verdulería', 'Otro'] as const;
export type Rubro = (typeof RUBROS)[number];

/** The town's neighbourhoods. The order is data: screens list them so, and order-text parsing takes the first match. */
export const BARRIOS = [
  'Centro',
  'La Toma',
  'Las Gemelas',
  'El Perchel',
  'Balumba',
  'San José',
  'Calabalumba',
  'El Cuadrado',
] as const;
export type Barrio = (typeof BARRIOS)[number];

export interface Perfil {
  id: string;
  nombre: string;
  tipo_usuario: TipoUsuario;
}

export interface PerfilContacto {
  id: string;
  whatsapp: string | null;
}

export interface Comercio {
  id: string;
  nombre_fantasia: string;
  rubro: Rubro;
  direccion_por_defecto: string;
  ubicacion: string;
}

export interface Cadete {
  id: string;
  vehiculo: Vehiculo | null;
  zonas: string[];
  disponible: boolean;
  reputacion: number | null;
  entregas_completas: number | null;
}

export interface CadeteUbicacion {
  cadete_id: string;
  ubicacion: string;
  actualizado_en: string;
}

export interface Oportunidad {
  id: string;
  autor_id: string;
  titulo: string;
  descripcion: string;
  tipo: 'Necesidad';
  categoria: 'Delivery';
  ciudad: 'Capilla del Monte';
  estado: 'creada';
}

export interface Entrega {
  id: string;
  oportunidad_id: string | null;
  comercio_id: string;
  cadete_id: string | null;
  direccion_retiro: string;
  direccion_destino: string;
  destino_ubicacion: string | null;
  /** The geocoder could not place the address: `destino_ubicacion` is the town centre. */
  destino_aproximado: boolean;
  /** The shop's position, copied by the backend at insert; empty for a self-dispatch. */
  retiro_ubicacion: string | null;
  cliente_whatsapp: string;
  cliente_nombre: string | null;
  tiempo_preparacion_estimado: number;
  estado_preparacion: EstadoPreparacion;
  /** A number, or numeric text from some backends: read it with `leadingNumber`. */
  pago: number | string | null;
  /** What the courier collects from the customer in cash, as the merchant typed it; null when not a number. */
  monto_cobrar: number | string | null;
  pago_tipo: PagoTipo;
  items: string;
  estado_entrega: EstadoEntrega;
  es_propio: boolean;
  ofrecido_a_id: string | null;
  ofrecido_en: string | null;
  creado_en: string;
}

export interface HistorialUbicacion {
  entrega_id: string;
  ubicacion: string;
  creado_en: string;
}

export interface ComercioCadetePreferido {
  comercio_id: string;
  cadete_id: string;
  prioridad: number;
}

export interface Calificacion {
  entrega_id: string;
  autor_id: string;
  destinatario_id: string;
  estrellas: number;
  comentario: string;
}

export interface PushToken {
  user_id: string;
  expo_push_token: string;
  actualizado_en: string;
}

/** Inserts leave out what the backend fills (`id`, `creado_en`, the offer and courier fields). */
export type NuevaOportunidad = Omit<Oportunidad, 'id'>;
export type NuevaEntrega = Omit<
  Entrega,
  'id' | 'cadete_id' | 'ofrecido_a_id' | 'ofrecido_en' | 'creado_en' | 'es_propio' | 'retiro_ubicacion'
> & { es_propio?: boolean };

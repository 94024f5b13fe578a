// The four introductory slides. Their texts are Spanish in every interface language.
export type SlideAccent = 'home' | 'calendar' | 'reminders' | 'sync';

export interface OnboardingSlide {
  eyebrow: string;
  title: string;
  description: string;
  metric: string;
  accent: SlideAccent;
  chips: string[];
}

export const ONBOARDING_SLIDES: readonly OnboardingSlide[] = [
  {
    eyebrow: 'Organización familiar',
    title: 'Bienvenido a Zarimo',
    description: 'La app que te ayuda a organizar las actividades de tus peques',
    metric: 'Agenda, mochila y extraescolares en calma',
    accent: 'home',
    chips: ['Lunes 08:45 · Mochila lista', 'Miércoles 17:30 · Natación', 'Viernes · Nota para clase'],
  },
  {
    eyebrow: 'Vista compartida',
    title: 'Calendario familiar',
    description: 'Gestiona los horarios y actividades de toda la familia en un solo lugar',
    metric: 'Todo encaja sin perder el día',
    accent: 'calendar',
    chips: ['Colegio', 'Comedor', 'Gimnasia', 'Cumpleaños'],
  },
  {
    eyebrow: 'Avisos útiles',
    title: 'Recordatorios inteligentes',
    description: 'Nunca te olvides de una actividad con nuestras notificaciones personalizadas',
    metric: 'Te avisa antes de que toque correr',
    accent: 'reminders',
    chips: ['Mañana: excursión', 'Hoy: llevar chándal', '17:00: recoger material'],
  },
  {
    eyebrow: 'Siempre contigo',
    title: 'Sincronización multiplataforma',
    description: 'Accede a tus datos desde cualquier dispositivo, siempre actualizados',
    metric: 'Casa, móvil y tablet al día',
    accent: 'sync',
    chips: ['Cambios guardados', 'Familia sincronizada', 'Lista para mañana'],
  },
];

const SWIPE_THRESHOLD_PX = 50;

/**
 * The slide a released drag leads to. Beyond 50 pixels to the left goes forward, beyond 50 to the
 * right goes back; the ends stay put and a swipe never finishes the onboarding.
 */
export function slideAfterSwipe(index: number, offsetX: number, count: number): number {
  if (offsetX < -SWIPE_THRESHOLD_PX && index < count - 1) return index + 1;
  if (offsetX > SWIPE_THRESHOLD_PX && index > 0) return index - 1;
  return index;
}

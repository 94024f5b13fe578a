// Texts of the photo tools, the colour swatches and the children list's intro line and badge.
// They read the same in every interface language, so they do not go through the translation table.

export const PHOTO_TEXTS = {
  tabIcons: 'Iconos',
  tabPhoto: 'Foto',
  iconGrid: 'Seleccionar icono',
  currentAvatar: 'Avatar actual',
  uploadPhoto: 'Subir foto',
  changePhoto: 'Cambiar foto',
  circularHint: 'La foto se recortará en forma circular.',
  cropDialog: 'Recortar foto',
  cropTitle: 'Encuadrar foto',
  close: 'Cerrar',
  cropHint: 'Arrastra para posicionar · Usa +/− para el zoom',
  zoomOut: 'Alejar',
  zoom: 'Zoom',
  zoomIn: 'Acercar',
  cancel: 'Cancelar',
  crop: 'Recortar',
} as const;

export const COLOR_TEXTS = {
  custom: 'Color personalizado',
  customTooltip: 'Personalizar color',
} as const;

export const LIST_TEXTS = {
  intro: 'Empieza creando el primer perfil para organizar clases, actividades y mochila.',
  badgeSuffix: ' peques',
  cardLabelPrefix: 'Ver detalles de ',
} as const;

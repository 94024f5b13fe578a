// Build-time addresses of the online service, the public web app, the download site and chat links,
// the version and the optional author card.
export interface AppConfig {
  serviceUrl: string;
  devServiceUrl: string;
  appOrigin: string;
  downloadUrl: string;
  chatUrl: string;
  useDevService: boolean;
  appVersion: string;
  author: AuthorCard | null;
}

export interface AuthorCard {
  name: string;
  pictureUrl: string;
  professionalUrl: string;
  codeUrl: string;
}

// Outside a Vite build (scripts and benchmarks run by tsx) there is no build-time environment.
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

export const config: AppConfig = {
  serviceUrl: env.ZARIMO_SERVICE_URL ?? 'https://api.zarimo.app',
  devServiceUrl: env.ZARIMO_DEV_SERVICE_URL ?? 'http://localhost:8787',
  appOrigin: env.ZARIMO_APP_ORIGIN ?? 'https://zarimo.app',
  downloadUrl: env.ZARIMO_DOWNLOAD_URL ?? 'https://download.zarimo.app',
  chatUrl: env.ZARIMO_CHAT_URL ?? 'https://wa.me/',
  useDevService: (env.ZARIMO_SERVICE_TARGET ?? 'dev') === 'dev',
  appVersion: env.ZARIMO_APP_VERSION ?? '0.0.0',
  author: env.ZARIMO_AUTHOR_NAME
    ? {
        name: env.ZARIMO_AUTHOR_NAME,
        pictureUrl: env.ZARIMO_AUTHOR_PICTURE_URL ?? '',
        professionalUrl: env.ZARIMO_AUTHOR_PROFESSIONAL_URL ?? '',
        codeUrl: env.ZARIMO_AUTHOR_CODE_URL ?? '',
      }
    : null,
};

// The "about" block: the application and its version, and the author card when the build names one.
import { useTranslation } from 'react-i18next';
import { config, type AuthorCard } from '../../config';
import { SettingsSection } from './SettingsSection';

/** Only https addresses become links. */
function safeLink(url: string): string | null {
  try {
    // Without a base, `URL` throws on relative or empty text, which ends in null below. A
    // `javascript:` address does parse, so it is the protocol check that rejects it.
    const parsed = new URL(url);
    // Returns the parser's normalised form rather than the text given, so the link holds exactly
    // the address that was checked.
    return parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

/**
 * The defaults replace only undefined. Leaving `author` out takes the one from the configuration,
 * while an explicit null hides the card, which is how a caller or a test asks for no author.
 */
export function AboutSection({
  author = config.author,
  version = config.appVersion,
}: {
  author?: AuthorCard | null;
  version?: string;
}) {
  const { t } = useTranslation();
  // The two addresses are judged separately: a rejected one removes its own link only, and the
  // card keeps the name, the role and the other link. Without an author both stay null and are not
  // used.
  const professional = author ? safeLink(author.professionalUrl) : null;
  const code = author ? safeLink(author.codeUrl) : null;
  return (
    <SettingsSection id="settings-about" title={t('settings.about')}>
      <div className="settings-about">
        <img src="/icon-192.png" alt="" width={40} height={40} className="settings-about__icon" />
        <span className="settings-about__name">Zarimo</span>
        <span className="settings-about__version">v{version}</span>
      </div>
      {author ? (
        <div className="settings-author">
          {author.pictureUrl ? (
            <img src={author.pictureUrl} alt="" width={40} height={40} className="settings-author__picture" />
          ) : null}
          <div className="settings-author__text">
            <span className="settings-author__name">{author.name}</span>
            <span className="settings-author__role">{t('settings.authorRole')}</span>
          </div>
          <div className="settings-author__links">
            {professional ? (
              <a
                className="button button--secondary settings-author__link"
                href={professional}
                target="_blank"
                rel="noopener noreferrer"
              >
                {t('settings.authorProfessional', { name: author.name })}
                <span className="settings-hidden"> {t('settings.opensInNewWindow')}</span>
              </a>
            ) : null}
            {code ? (
              <a
                className="button button--secondary settings-author__link"
                href={code}
                target="_blank"
                rel="noopener noreferrer"
              >
                {t('settings.authorCode', { name: author.name })}
                <span className="settings-hidden"> {t('settings.opensInNewWindow')}</span>
              </a>
            ) : null}
          </div>
        </div>
      ) : null}
    </SettingsSection>
  );
}

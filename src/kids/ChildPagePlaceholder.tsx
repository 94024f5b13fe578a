// Stand-in for the child page at /kids/:id until the full page lands: the child's avatar and
// name with a way back to the list.
import { useEffect } from 'react';
import { Link, useParams } from 'react-router-dom';
import { useTranslation } from 'react-i18next';
import { ArrowLeftIcon } from '@phosphor-icons/react';
import { useChildStore } from './childStore';
import { AvatarDisplay } from './AvatarDisplay';
import { cardGradeText } from './childCard';
import './kids.css';

/**
 * Shows a reduced child page from the children list alone. The child is looked up in the store by
 * the id in the address on each store change, so the header appears as soon as the list arrives.
 * Nothing is selected in the store and no courses or notes are loaded.
 */
export function ChildPagePlaceholder() {
  const { t } = useTranslation();
  const { childId } = useParams();
  const loaded = useChildStore((s) => s.loaded);
  const loadChildren = useChildStore((s) => s.loadChildren);
  const child = useChildStore((s) => s.children.find((c) => c.id === childId));

  useEffect(() => {
    // A list that is already loaded is reused without another request.
    if (!loaded) void loadChildren();
  }, [loaded, loadChildren]);

  // The not-found text waits for loaded; before that a missing child may simply not have arrived,
  // so only the back link shows.
  return (
    <section className="kids-list">
      <Link to="/kids" className="button button--secondary kids-back" aria-label={t('nav.kids')}>
        <ArrowLeftIcon size={18} aria-hidden="true" />
        {t('nav.kids')}
      </Link>
      {child ? (
        <header className="kids-page__header">
          <AvatarDisplay value={child.avatar} name={child.name} size={56} />
          <div>
            <h1 className="kids-list__title" style={child.color ? { color: child.color } : undefined}>
              {child.name}
            </h1>
            <p className="kids-card__grade">{cardGradeText(child)}</p>
          </div>
        </header>
      ) : loaded ? (
        <p className="kids-empty__text">{t('kidDetail.notFound')}</p>
      ) : null}
    </section>
  );
}

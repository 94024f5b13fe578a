// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { changeLanguage } from '../../ui/i18n';
import { AboutSection } from './AboutSection';

// The tests look for Spanish text such as "Desarrollador", so the language is set, and awaited,
// before the first render.
beforeAll(async () => {
  await changeLanguage('es');
});
// Unmounts after each test, so the "v1.4.2" of one test cannot be found a second time by the next.
afterEach(cleanup);

describe('about section', () => {
  it('shows the name and version, and no author card when the build names no author', () => {
    render(<AboutSection author={null} version="1.4.2" />);
    expect(screen.getByText('Zarimo')).toBeTruthy();
    expect(screen.getByText('v1.4.2')).toBeTruthy();
    expect(screen.queryByText('Desarrollador')).toBeNull();
    // The `queryAll` form gives an empty array where `getAllByRole` would throw, which is what
    // lets absence be asserted.
    expect(screen.queryAllByRole('link')).toHaveLength(0);
  });

  it('shows the author card with links that open apart, and drops addresses that are not https', () => {
    render(
      <AboutSection
        version="1.4.2"
        author={{
          name: 'Ane Etxeberria',
          pictureUrl: '/ane.jpg',
          professionalUrl: 'https://www.example.com/in/ane',
          codeUrl: 'javascript:alert(1)',
        }}
      />,
    );
    expect(screen.getByText('Ane Etxeberria')).toBeTruthy();
    expect(screen.getByText('Desarrollador')).toBeTruthy();
    const links = screen.getAllByRole('link');
    // Two addresses go in and one link comes out: `codeUrl` has the `javascript:` scheme, so just
    // the https one is left.
    expect(links).toHaveLength(1);
    expect(links[0]!.getAttribute('href')).toBe('https://www.example.com/in/ane');
    expect(links[0]!.getAttribute('target')).toBe('_blank');
    expect(links[0]!.getAttribute('rel')).toBe('noopener noreferrer');
    expect(links[0]!.textContent).toContain('Perfil profesional de Ane Etxeberria');
  });
});

import { useState } from 'react';
import { Icon } from '../ui/Icon';
import { scaleSize } from './scaleSize';
import { useTexts } from '../core/locale';

/** Whose screens are on show, as the top bar and the drawer's header name them. */
export interface ShownChild {
  /** The child's name; empty when the data has none. */
  name: string;
  /** The school's name; empty when there is none of the child's school. */
  school: string;
  /** The school's logo address, when the school sends one. */
  logo?: string;
  /** Opens the student picker; absent with a single child. */
  switchStudent?: () => void;
}

export const NO_CHILD: ShownChild = { name: '', school: '' };

/** The top bar: the screen's title and under it the child, a tap to switch with several. */
export function TopBarTitle({ title, child }: { title: string; child: ShownChild }) {
  const { name, switchStudent } = child;
  const t = useTexts();
  let who = null;
  if (name !== '' && switchStudent !== undefined) {
    who = (
      <button
        type="button"
        className="main-header-child main-header-switch"
        aria-label={t.shell.switchStudentOf(name)}
        onClick={switchStudent}
      >
        <span className="main-header-child-name">{name}</span>
        <Icon name="users" size={scaleSize(16)} color="var(--accent)" />
      </button>
    );
  } else if (name !== '') {
    who = <p className="main-header-child main-header-child-name">{name}</p>;
  }
  return (
    <div className="main-header-text">
      <h1 className="main-header-title">{title}</h1>
      {who}
    </div>
  );
}

/** The logo, gone when it cannot be loaded rather than a broken picture. */
function SchoolLogo({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <img
      className="drawer-child-logo"
      src={src}
      alt=""
      onError={() => {
        setFailed(true);
      }}
    />
  );
}

/** The drawer's header: the school's logo and name, the child, and the switch with several. */
export function DrawerChildHeader({
  child,
  withLogo,
}: {
  child: ShownChild;
  /** Whether to show the logo yet. */
  withLogo: boolean;
}) {
  const { name, school, logo, switchStudent } = child;
  const t = useTexts();
  if (name === '' && school === '' && logo === undefined && switchStudent === undefined) {
    return null;
  }
  return (
    <div className="drawer-child" data-testid="drawer-child">
      {logo === undefined && school === '' ? null : (
        <div className="drawer-child-school">
          {logo === undefined || !withLogo ? null : <SchoolLogo key={logo} src={logo} />}
          {school === '' ? null : <p className="drawer-child-school-name">{school}</p>}
        </div>
      )}
      {name === '' ? null : <p className="drawer-child-name">{name}</p>}
      {switchStudent === undefined ? null : (
        <button type="button" className="drawer-child-switch" onClick={switchStudent}>
          <Icon name="users" size={scaleSize(20)} color="var(--accent)" />
          <span>{t.shell.switchStudent}</span>
        </button>
      )}
    </div>
  );
}

import { signOut } from '../core/signOut';
import { useAppDispatch } from '../core/store';
import { Button } from '../ui/Button';
import { Icon } from '../ui/Icon';
import { BrandHeader } from './BrandHeader';
import { scaleSize } from './scaleSize';
import { useScenes } from './scenes';
import { useTexts } from '../core/locale';

export function LogoutScreen() {
  const dispatch = useAppDispatch();
  const scenes = useScenes();
  const t = useTexts();
  return (
    <div className="screen-white logout-screen">
      <BrandHeader level={2} />
      <Button
        onPress={() => {
          dispatch(signOut());
          scenes.open('login');
        }}
      >
        <Icon name="login" size={scaleSize(22)} color="var(--accent)" />
        <span className="logout-text">{t.shell.backToLogin}</span>
      </Button>
    </div>
  );
}

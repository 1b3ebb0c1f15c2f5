import { BrandHeader } from '../../navigation/BrandHeader';

/** Placeholder until the sign-in form is built. */
export function LoginScreen() {
  return (
    <div className="screen-white login-screen">
      <BrandHeader />
    </div>
  );
}

import { screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHttp } from '../../platform/http/memory';
import { createMemoryPlatform } from '../../platform/memory';
import { renderWithStore } from '../../test/renderWithStore';
import { DEMO_OTP, demoServer, pathsOf, settle, SignInScenes } from './testKit';

// The header is drawn by the form itself: how often it draws is how often the form does.
const headerDraws = vi.hoisted(() => ({ count: 0 }));
vi.mock(import('../../navigation/BrandHeader'), async (original) => {
  const { BrandHeader } = await original();
  return {
    BrandHeader: (props: Parameters<typeof BrandHeader>[0]) => {
      headerDraws.count += 1;
      return BrandHeader(props);
    },
  };
});

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('typing in the sign-in form', () => {
  it('draws only the field at each digit, and the form still takes what was typed', async () => {
    const platform = createMemoryPlatform({ http: createMemoryHttp(demoServer) });
    const { user } = renderWithStore(<SignInScenes />, {
      platform,
      scene: 'login',
      fakeTimers: true,
    });
    const mobile = screen.getByLabelText('Enter Mobile Number');
    const otp = screen.getByLabelText('Enter recevied OTP');
    const login = screen.getByRole('button', { name: 'Login' });
    await user.click(mobile);
    const drawn = headerDraws.count;
    // Devanagari digits, as a phone set to Hindi types them, become ASCII ones.
    await user.type(mobile, '९००००००००१');
    expect(mobile).toHaveValue('9000000001');
    expect(screen.getByText('10 / 10')).toBeInTheDocument();
    expect(headerDraws.count).toBe(drawn);

    await user.click(screen.getByRole('button', { name: 'Send OTP' }));
    await settle();
    expect(pathsOf(platform.http.requests)).toEqual(['/otp/student/sendotp/9000000001']);

    // The first digit enables "Login" (the form draws once for it), the others draw no form.
    await user.click(otp);
    const beforeCode = headerDraws.count;
    await user.type(otp, DEMO_OTP);
    expect(otp).toHaveValue(DEMO_OTP);
    expect(login).toBeEnabled();
    expect(headerDraws.count - beforeCode).toBeLessThanOrEqual(1);
  });
});

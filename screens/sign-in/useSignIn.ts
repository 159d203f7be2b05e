// The sign-in screen's state and its requests: one instance per showing of the screen.
import { useEffect, useRef, useState } from 'react';
import type { AccountApi } from '../../data/api/account';
import { ApiError } from '../../data/api/http';
import { authText } from './accountText';
import { continueWith, type Provider } from './oauth';
import { fieldErrors, hasErrors, messageOf, reasonText, type FieldErrors, type Mode } from './signInForm';

export interface SignInOptions {
  account: AccountApi;
  reason?: string;
  onDone: () => void;
}

export function useSignIn({ account, reason, onDone }: SignInOptions) {
  const [mode, setModeState] = useState<Mode>('login');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [name, setName] = useState('');
  const [errors, setErrors] = useState<FieldErrors & { code?: string }>({});
  const [error, setError] = useState<string | null>(() => reasonText(reason));
  const [sent, setSent] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [challenge, setChallenge] = useState<string | null>(null);
  const [code, setCode] = useState('');
  const [remember, setRemember] = useState(false);
  const [providers, setProviders] = useState<string[]>([]);
  const [oauthProvider, setOauthProvider] = useState<Provider | null>(null);

  // A sign-in finishes once per showing: a second press, or a provider answer that arrives after a
  // password sign-in, must not start the app twice.
  const finished = useRef(false);
  const done = () => {
    if (finished.current) return;
    finished.current = true;
    onDone();
  };
  // Requests answer after a press; one that runs already is not sent again.
  const busy = useRef(false);

  useEffect(() => {
    let live = true;
    account.oauthProviders().then(
      (list) => live && setProviders(list),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [account]);

  function setMode(next: Mode) {
    setChallenge(null);
    setModeState(next);
    setErrors({});
    setError(null);
    setSent(null);
  }

  async function guarded(run: () => Promise<void>, onError?: (e: unknown) => void) {
    if (busy.current || finished.current) return;
    busy.current = true;
    setLoading(true);
    try {
      await run();
    } catch (e) {
      onError?.(e);
      setError(messageOf(e));
    } finally {
      busy.current = false;
      setLoading(false);
    }
  }

  async function submit() {
    if (busy.current || finished.current) return;
    const found = fieldErrors(mode, { email, password, name });
    setErrors(found);
    setError(null);
    if (hasErrors(found)) return;
    const address = email.trim();
    await guarded(async () => {
      if (mode === 'login') {
        const result = await account.signIn(address, password);
        if (result.status === 'mfa_required') {
          setCode('');
          setChallenge(result.challenge);
        } else done();
      } else if (mode === 'reset') {
        await account.resetPassword(address);
        setSent(authText().sentReset);
      } else {
        const outcome = await account.signUp(address, password, name.trim());
        if (outcome === 'signed_in') done();
        else setSent(authText().sentSignUp(address));
      }
    });
  }

  async function submitCode() {
    if (busy.current || finished.current) return;
    setError(null);
    const trimmed = code.trim();
    if (!trimmed) {
      setErrors({ code: authText().mfa.empty });
      return;
    }
    setErrors({});
    const current = challenge;
    if (!current) return;
    await guarded(
      async () => {
        await account.verifyCode(current, trimmed, remember);
        done();
      },
      (e) => {
        if (e instanceof ApiError && e.code === 'mfa_expired') setChallenge(null);
      },
    );
  }

  async function oauth(provider: Provider) {
    if (oauthProvider || finished.current) return;
    setError(null);
    setOauthProvider(provider);
    try {
      const result = await continueWith(account, provider, 'sign-in');
      if (!result) return;
      if (result.status === 'mfa_required') {
        setCode('');
        setChallenge(result.challenge);
      } else done();
    } catch (e) {
      setError(messageOf(e));
    } finally {
      setOauthProvider(null);
    }
  }

  return {
    mode,
    setMode,
    email,
    setEmail,
    password,
    setPassword,
    name,
    setName,
    errors,
    error,
    sent,
    loading,
    challenge,
    code,
    setCode,
    remember,
    toggleRemember: () => setRemember((r) => !r),
    providers,
    oauthProvider,
    submit,
    submitCode,
    oauth,
  };
}

export type SignInState = ReturnType<typeof useSignIn>;

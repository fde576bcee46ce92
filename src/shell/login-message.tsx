import './login.css';

interface LoginMessageProps {
  kind: 'notice' | 'error';
  text: string;
}

/**
 * The notice box or the error box. The live region stays in the page while empty, so that a text
 * put into it is announced; only the box inside comes and goes.
 */
export function LoginMessage({ kind, text }: LoginMessageProps) {
  const error = kind === 'error';
  return (
    <div class="login-live" role={error ? 'alert' : 'status'}>
      {text && (
        <p class={error ? 'login-error' : 'login-notice'} id={error ? 'login-error' : undefined}>
          {text}
        </p>
      )}
    </div>
  );
}

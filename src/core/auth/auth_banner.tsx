// The banners of the sign-in and account pages, drawn with the kit's own banner.
import InfoOutlineRounded from '@mui/icons-material/InfoOutlineRounded';
import { observer } from 'mobx-react-lite';
import { getLang } from '../i18n/lang';
import { Banner2, Tone } from '../ui/kit';
import { authError } from './auth_error';

/** The banner of a validation text, a failed call, or any other failure. */
export const AuthErrorBanner = observer(function AuthErrorBanner({
  testId,
  error,
}: {
  testId: string;
  error: unknown;
}) {
  getLang(); // the friendly texts follow a language switch
  const b = authError(error);
  return (
    <Banner2
      testId={testId}
      title={b.title}
      message={b.message ?? undefined}
      tone={b.tone}
      icon={b.icon ?? undefined}
    />
  );
});

/** The server's word shown above the mobile field. */
export function AuthInfoBanner({ testId, text }: { testId: string; text: string }) {
  return <Banner2 testId={testId} title={text} tone={Tone.info} icon={InfoOutlineRounded} />;
}

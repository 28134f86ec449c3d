// "quotes/services/:id": the services of a project, 3-D printing of one part
// or the optimization workspace. The shared demonstration account may not
// order prints; its click on the printing card stays where it is.
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import toast from 'react-hot-toast';
import { Link, useParams } from 'react-router-dom';
import { getMe } from '../../app-frame/auth/authSlice';
import { useAppDispatch, useAppSelector } from '../../app-frame/hooks';
import { getSettings } from '../../app-frame/settings';
import { BackButton } from '../../app-frame/shell';
import optimizationImage from '../../app-frame/images/optimization.png';
import printingImage from '../../app-frame/images/printing.png';
import './printQuotes.css';

/**
 * Shows two links into the quote creation route, which differ only in the type query they carry:
 * Manufacturing or Simulation. The signed-in user is read from the store and requested when
 * absent, because the demo check compares that user's role and email with the configured demo
 * address. For a match, the printing link's click handler cancels the navigation and shows a
 * toast. The optimization link has no such handler.
 */
export function ChooseServicePage() {
  const { t } = useTranslation();
  const { id = '' } = useParams();
  const dispatch = useAppDispatch();
  const user = useAppSelector((s) => s.auth.user);
  useEffect(() => {
    if (!user) void dispatch(getMe());
  }, [user, dispatch]);
  const demoEmail = getSettings().demoAccountEmail;
  // With no demoAccountEmail configured, nobody counts as the demo account. The role must be
  // 'user' as well, so an administrator with the same email can still order.
  const isDemo = !!user && user.role === 'user' && !!demoEmail && user.email === demoEmail;
  // useParams returns the id decoded, so it is encoded again before it becomes one path segment:
  // "a/b" goes out as "a%2Fb".
  const project = encodeURIComponent(id);

  return (
    <div className="pq-page" data-screen="ChooseServicePage">
      <div className="pq-page__top">
        <BackButton />
      </div>
      <h1 className="pq-title">{t('printQuotes.choose.title')}</h1>
      <div className="pq-services">
        <Link
          className="pq-service"
          to={`/quotes/create/${project}?type=Manufacturing`}
          onClick={(e) => {
            if (!isDemo) return;
            // Link skips its own navigation when the click's default is prevented.
            e.preventDefault();
            // The fixed id makes repeated clicks reuse one toast instead of stacking several.
            toast(t('printQuotes.choose.demoBlocked'), { icon: '⚠️', position: 'top-center', id: 'demo-service' });
          }}
        >
          <img src={printingImage} alt="3dPrintingImage" />
          <span className="pq-service__name">
            {t('printQuotes.choose.manufacturing')}
            <br />
            {t('printQuotes.choose.printing')}
          </span>
        </Link>
        <Link className="pq-service" to={`/quotes/create/${project}?type=Simulation`}>
          <img src={optimizationImage} alt="OptimizationImage" />
          <span className="pq-service__name">{t('printQuotes.choose.optimization')}</span>
          <span className="cv-button cv-button--primary pq-service__try">{t('printQuotes.choose.tryNow')}</span>
        </Link>
      </div>
    </div>
  );
}

// Picks the uploader of the account's workspace variant (the forced type, else
// the type of get-me, which is asked again each time the chooser is shown).
import { useTranslation } from 'react-i18next';
import { useGetMeQuery } from '../../app-frame/api/userApi';
import { variantOfType } from '../common/accountRules';
import { ClassicGeometryUploader } from './ClassicGeometryUploader';
import { LegacyGeometryUploader, type LegacyGeometryUploaderProps } from './LegacyGeometryUploader';
import { ToolingGeometryUploader } from './ToolingGeometryUploader';

export interface GeometryUploadChooserProps extends LegacyGeometryUploaderProps {
  forceType?: string | null;
  plasticUploaderStatus?: string | null;
  channelsUploaderStatus?: string | null;
  moldUploaderStatus?: string | null;
  /** Called after the classic uploader's files went up, so the file list shows them. */
  onUploaded?: () => void;
}

export function GeometryUploadChooser({ forceType, onUploaded, ...props }: GeometryUploadChooserProps) {
  const { t } = useTranslation();
  const me = useGetMeQuery(undefined, { refetchOnMountOrArgChange: true });
  if (me.isLoading) return <div className="cv-geo__status">{t('geometryInput.loadingUser')}</div>;
  if (me.isError) return <div className="cv-geo__status">{t('geometryInput.userFailed')}</div>;
  const variant = variantOfType(forceType || me.data?.result?.type);
  if (variant === 'tooling') return <ToolingGeometryUploader key={props.projectId ?? ''} projectId={props.projectId} />;
  if (variant === 'legacy') return <LegacyGeometryUploader {...props} />;
  return <ClassicGeometryUploader key={props.projectId ?? ''} projectId={props.projectId} uploaderStatus={props.uploaderStatus} onUploaded={onUploaded} />;
}

// A project's results chat on a page of its own, with its conversations
// drawer: the chat's home until the workspace viewport and the project details
// page show it beside their content. What the chat sends to the viewers is
// listed where the viewer would be.
import { useEffect, useState } from 'react';
import i18next from 'i18next';
import { useTranslation } from 'react-i18next';
import { useParams } from 'react-router-dom';
import { useGetSingleMyProjectsQuery } from '../app-frame/api/projectsApi';
import { useAppDispatch } from '../app-frame/hooks';
import { onEvent } from '../core/eventBus';
import { loadChatHistory } from './chatSlice';
import { ConversationsDrawer } from './panel/ConversationsDrawer';
import { UnifiedChatBar } from './panel/UnifiedChatBar';
import { setCurrentProjectId } from '../core/windowGlobals';
import { BackButton } from '../app-frame/shell';

interface Heard {
  at: number;
  text: string;
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

export function ResultsChatPage() {
  const { t } = useTranslation();
  const { projectId = '' } = useParams();
  const dispatch = useAppDispatch();
  const [heard, setHeard] = useState<Heard[]>([]);

  useEffect(() => {
    if (!projectId) return;
    setCurrentProjectId(projectId);
    void dispatch(loadChatHistory(projectId));
  }, [dispatch, projectId]);

  useEffect(() => {
    const add = (text: string) => setHeard((h) => [{ at: Date.now(), text }, ...h].slice(0, 20));
    // what the viewer received, in the user's words: results with their files, and files
    const offs = [
      onEvent('viz:load-vtu', (d) =>
        add(
          i18next.t('resultsChat.page.result', {
            name: String(d.resultName ?? ''),
            files: (d.buffers ?? []).map((b) => `${b.name ?? b.label ?? ''} (${kib(b.buffer?.byteLength ?? 0)})`).join(', '),
            interpolation: { escapeValue: false },
          }),
        ),
      ),
      onEvent('viz:add-file', (d) => add(i18next.t('resultsChat.page.file', { name: String(d.filename ?? ''), interpolation: { escapeValue: false } }))),
    ];
    return () => {
      for (const off of offs) off();
    };
  }, []);

  const project = useGetSingleMyProjectsQuery({ id: projectId }, { skip: !projectId });
  const answer = project.data as { result?: { projectName?: unknown } } | undefined;
  const name = typeof answer?.result?.projectName === 'string' && answer.result.projectName ? answer.result.projectName : undefined;

  return (
    <div className="rc-page">
      <section className="rc-page-viewer" aria-label={t('resultsChat.page.viewer')}>
        <BackButton />
        <h1>{name ?? projectId}</h1>
        <p>{t('resultsChat.page.intro')}</p>
        <h2>{t('resultsChat.page.heard')}</h2>
        {heard.length === 0 ? (
          <p className="rc-page-none">{t('resultsChat.page.none')}</p>
        ) : (
          <ul data-testid="viewer-events">
            {heard.map((h) => (
              <li key={`${h.at}-${h.text}`}>{h.text}</li>
            ))}
          </ul>
        )}
      </section>
      <ConversationsDrawer projectId={projectId} />
      <UnifiedChatBar projectId={projectId} />
    </div>
  );
}

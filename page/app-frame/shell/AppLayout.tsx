// The frame of every signed-in screen: the call context around it all, the
// incoming-call card, and one row of the sidebar beside the main column with
// the pending-approval banner above the screen's outlet.
import { Outlet } from 'react-router-dom';
import { CallProvider, IncomingCallCard } from './calls';
import { PendingApprovalBanner } from './PendingApprovalBanner';
import { Sidebar } from './Sidebar';
import './shell.css';

export function AppLayout() {
  return (
    <CallProvider>
      <IncomingCallCard />
      <div className="cv-layout" data-screen="AppLayout">
        <Sidebar />
        <main className="cv-main">
          <PendingApprovalBanner />
          <Outlet />
        </main>
      </div>
    </CallProvider>
  );
}

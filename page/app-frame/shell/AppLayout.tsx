// The frame of every signed-in screen: the call context around it all, the
// incoming-call card, and one row of the sidebar beside the main column with
// the pending-approval banner above the screen's outlet. The calls feature is
// given by the route table, which joins the areas to the frame.
import { type ComponentType, Fragment, type ReactNode } from 'react';
import { Outlet } from 'react-router-dom';
import { PendingApprovalBanner } from './PendingApprovalBanner';
import { Sidebar } from './Sidebar';
import './shell.css';

export interface AppLayoutProps {
  /** The call context around the signed-in area. */
  CallProvider?: ComponentType<{ children: ReactNode }>;
  /** The card of an incoming call, above every screen. */
  IncomingCallCard?: ComponentType;
}

export function AppLayout({ CallProvider = Fragment, IncomingCallCard }: AppLayoutProps) {
  return (
    <CallProvider>
      {IncomingCallCard && <IncomingCallCard />}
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

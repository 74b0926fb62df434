import { createContext, useContext, type ReactNode } from 'react';
import type { PortfolioContext } from './portfolio';

const Portfolio = createContext<PortfolioContext | null>(null);

/** Hands a portfolio value to the screens below; the portfolio provider renders it, and so do tests. */
export function PortfolioContextProvider({ value, children }: { value: PortfolioContext; children: ReactNode }) {
  return <Portfolio.Provider value={value}>{children}</Portfolio.Provider>;
}

export function usePortfolio(): PortfolioContext {
  const value = useContext(Portfolio);
  if (!value) throw new Error('usePortfolio must be used inside PortfolioProvider');
  return value;
}

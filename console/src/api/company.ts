/*
 * Reads and saves the company record; neither request carries an id, and a save answers with a
 * `Company` again.
 */
import { callData } from './request';

export interface Company {
  id: number;
  name: string;
  contact: string;
  telephone: string;
  createTime: string;
}

export type CompanyForm = Pick<Company, 'name' | 'contact' | 'telephone'>;

export const getCompany = () => callData<Company>('/console/company');

export const saveCompany = (form: CompanyForm) => callData<Company>('/console/company', { method: 'PUT', body: form });

export * from '../../platform/networkInfo.web';
